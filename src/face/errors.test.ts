/*
 * Pins the error table and the message lookup built on it. The first two tests compare the table
 * with an independently written list of codes and message groups, so a changed, added or moved row
 * fails. The others go through the lookup, with codes inside the table and outside it.
 */
import { describe, expect, it } from 'vitest'
import { FACE_ERROR_TABLE, faceErrorMessage } from './errors'

/**
 * Both ends are included, hence the + 1: range(222907, 222909) gives '222907', '222908' and
 * '222909'.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(from + i))

/**
 * The runs and single codes add up to 97, for instance 28 from 222003 to 222030 and 20 from 223110
 * to 223129. Gaps such as 222002 and 222306 are intended.
 */
const CODES = [
  '222001',
  ...range(222003, 222030),
  '222046',
  '222101',
  '222102',
  ...range(222200, 222212),
  ...range(222300, 222305),
  '222307',
  '222308',
  '222361',
  ...range(222901, 222916),
  ...range(223100, 223106),
  ...range(223110, 223129),
]

describe('face service error table', () => {
  it('holds the 97 codes in their order', () => {
    expect(CODES).toHaveLength(97)
    expect(FACE_ERROR_TABLE.map(([code]) => code)).toEqual(CODES)
    expect(FACE_ERROR_TABLE.every(([, message]) => message.length > 0)).toBe(true)
  })

  it.each([
    ['参数格式错误', [...range(222003, 222026), ...range(222028, 222030), '222046', '222101', '222102']],
    ['服务端请求失败', ['222201', '222205', '222206', '222302']],
    ['获取人脸图片失败', ['222301', '222303']],
    ['参数校验初始化失败', range(222901, 222904)],
    ['接口初始化失败', ['222905', '222906', '222913', '222914']],
    ['缓存处理失败', range(222907, 222909)],
    ['数据存储处理失败', range(222910, 222912)],
    ['后端服务连接失败', ['222915', '222916']],
  ])('"%s" is the message of exactly its codes', (message, codes) => {
    // The filter keeps table order, so each row must list its codes in that order; a further code
    // with the same message fails too.
    expect(FACE_ERROR_TABLE.filter(([, m]) => m === message).map(([c]) => c)).toEqual(codes)
  })

  it.each([
    [222001, '必要参数未传入'],
    [222202, '图片中没有人脸'],
    [222203, '无法解析人脸'],
    [222207, '未找到匹配的人脸信息'],
    [222209, 'face token不存在'],
    [223105, '该人脸已存在'],
    [223113, '人脸有被遮挡'],
    [223114, '人脸模糊'],
    [223115, '人脸光照不好'],
    [223116, '人脸不完整'],
    [223120, '活体检测未通过'],
    [223121, '质量检测未通过 左眼遮挡程度过高'],
    [223125, '质量检测未通过 下巴遮挡程度过高'],
    [223129, '人脸未面向正前方（人脸的角度信息大于30度）'],
  ])('%s reads "%s", as a number or as a text', (code, message) => {
    expect(faceErrorMessage(code)).toBe(message)
    expect(faceErrorMessage(String(code))).toBe(message)
  })

  it.each([
    ['an invalid token', 110, '人脸服务认证失败，请稍后重试'],
    ['a request limit', 17, '人脸服务繁忙，请稍后重试'],
    ['an unknown code', 999999, '人脸识别失败（999999）'],
    ['no code', undefined, '人脸识别失败'],
  ])('%s outside the table still gets a message', (_n, code, message) => {
    expect(faceErrorMessage(code)).toBe(message)
  })
})
