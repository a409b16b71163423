// The face service's error codes and the message the user sees for each. Codes are six-digit
// texts; the service itself sends them as numbers.

const FORMAT = '参数格式错误'
/**
 * Shared by 222201, 222205, 222206 and 222302, so an edit here changes the message of all four.
 */
const SERVER = '服务端请求失败'
/**
 * Belongs to 222301 and 222303 only; 222302 between them is a SERVER code.
 */
const GET_IMAGE = '获取人脸图片失败'
const CHECK_INIT = '参数校验初始化失败'
/**
 * Covers two separate runs, 222905 to 222906 and 222913 to 222914, with the CACHE and STORAGE
 * codes between them.
 */
const API_INIT = '接口初始化失败'
const CACHE = '缓存处理失败'
const STORAGE = '数据存储处理失败'
const BACKEND = '后端服务连接失败'

/** the table, in its fixed order */
export const FACE_ERROR_TABLE: ReadonlyArray<readonly [code: string, message: string]> = [
  ['222001', '必要参数未传入'],
  ['222003', FORMAT],
  ['222004', FORMAT],
  ['222005', FORMAT],
  ['222006', FORMAT],
  ['222007', FORMAT],
  ['222008', FORMAT],
  ['222009', FORMAT],
  ['222010', FORMAT],
  ['222011', FORMAT],
  ['222012', FORMAT],
  ['222013', FORMAT],
  ['222014', FORMAT],
  ['222015', FORMAT],
  ['222016', FORMAT],
  ['222017', FORMAT],
  ['222018', FORMAT],
  ['222019', FORMAT],
  ['222020', FORMAT],
  ['222021', FORMAT],
  ['222022', FORMAT],
  ['222023', FORMAT],
  ['222024', FORMAT],
  ['222025', FORMAT],
  ['222026', FORMAT],
  ['222027', '验证码长度错误（最小值大于最大值）'],
  ['222028', FORMAT],
  ['222029', FORMAT],
  ['222030', FORMAT],
  ['222046', FORMAT],
  ['222101', FORMAT],
  ['222102', FORMAT],
  ['222200', '该接口需使用application/json的格式进行请求'],
  ['222201', SERVER],
  ['222202', '图片中没有人脸'],
  ['222203', '无法解析人脸'],
  ['222204', '从图片的url下载图片失败'],
  ['222205', SERVER],
  ['222206', SERVER],
  ['222207', '未找到匹配的人脸信息'],
  ['222208', '图片的数量错误'],
  ['222209', 'face token不存在'],
  ['222210', '人脸库中用户下的人脸数目超过限制'],
  ['222211', '人脸融合失败 模板图质量不合格'],
  ['222212', '人脸融合失败'],
  ['222300', '人脸图片添加失败'],
  ['222301', GET_IMAGE],
  ['222302', SERVER],
  ['222303', GET_IMAGE],
  ['222304', '图片尺寸太大'],
  ['222305', '当前版本不支持图片存储'],
  ['222307', '图片非法 鉴黄未通过'],
  ['222308', '图片非法 含有政治敏感人物'],
  ['222361', '公安服务连接失败'],
  ['222901', CHECK_INIT],
  ['222902', CHECK_INIT],
  ['222903', CHECK_INIT],
  ['222904', CHECK_INIT],
  ['222905', API_INIT],
  ['222906', API_INIT],
  ['222907', CACHE],
  ['222908', CACHE],
  ['222909', CACHE],
  ['222910', STORAGE],
  ['222911', STORAGE],
  ['222912', STORAGE],
  ['222913', API_INIT],
  ['222914', API_INIT],
  ['222915', BACKEND],
  ['222916', BACKEND],
  ['223100', '操作的用户组不存在'],
  ['223101', '该用户组已存在'],
  ['223102', '该用户已存在'],
  ['223103', '找不到该用户'],
  ['223104', 'group_list包含组数量过多'],
  ['223105', '该人脸已存在'],
  ['223106', '该人脸不存在'],
  ['223110', 'uid_list包含数量过多'],
  ['223111', '目标用户组不存在'],
  ['223112', 'quality_conf格式不正确'],
  ['223113', '人脸有被遮挡'],
  ['223114', '人脸模糊'],
  ['223115', '人脸光照不好'],
  ['223116', '人脸不完整'],
  ['223117', 'app_list包含app数量过多'],
  ['223118', '质量控制项错误'],
  ['223119', '活体控制项错误'],
  ['223120', '活体检测未通过'],
  ['223121', '质量检测未通过 左眼遮挡程度过高'],
  ['223122', '质量检测未通过 右眼遮挡程度过高'],
  ['223123', '质量检测未通过 左脸遮挡程度过高'],
  ['223124', '质量检测未通过 右脸遮挡程度过高'],
  ['223125', '质量检测未通过 下巴遮挡程度过高'],
  ['223126', '质量检测未通过 鼻子遮挡程度过高'],
  ['223127', '质量检测未通过 嘴巴遮挡程度过高'],
  ['223128', '正在清理该用户组的数据'],
  ['223129', '人脸未面向正前方（人脸的角度信息大于30度）'],
]

/**
 * Built once when the module loads. The keys are texts, so a number must be turned into text
 * before the lookup; if a code stood in the table twice, the later row would win.
 */
const MESSAGES: ReadonlyMap<string, string> = new Map(FACE_ERROR_TABLE)

// The service's general codes (token and request limits) are outside the table.
const TOKEN_CODES = new Set(['100', '110', '111'])
/**
 * searchFace waits and repeats on 18 before it asks for a message, so there this text appears for
 * the other limits; a direct enrolment or comparison can still meet 18.
 */
const LIMIT_CODES = new Set(['4', '17', '18', '19'])

/** the user-facing message for a face service error code (number or text) */
export function faceErrorMessage(code: unknown): string {
  // Number 222202 and text ' 222202 ' give the same key. A missing code becomes the empty key,
  // which matches no table row or set and ends in the plain message.
  const key = code === undefined || code === null ? '' : String(code).trim()
  const known = MESSAGES.get(key)
  if (known) return known
  // The table is asked first, so these sets decide only for codes without a row of their own.
  if (TOKEN_CODES.has(key)) return '人脸服务认证失败，请稍后重试'
  if (LIMIT_CODES.has(key)) return '人脸服务繁忙，请稍后重试'
  // An unknown code stays visible to the user: 999999 gives 人脸识别失败（999999）. Code 0 would also be
  // reported as a failure, so callers must rule out success first.
  return key ? `人脸识别失败（${key}）` : '人脸识别失败'
}
