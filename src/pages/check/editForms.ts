// The rows of the record editor's two forms, in the order they show: what each row edits, its
// label and whether it carries the required mark. The mark is what the form shows; the checks
// before a save are the editor's own.

/** the rows that open a choice sheet */
export type FormChoice = 'unit' | 'licence' | 'mode' | 'cert' | 'sex'

export type FormItem =
  /** a text field; long: a growing text area on one line */
  | { t: 'text'; label: string; field: string; req?: boolean; type?: 'password' | 'tel'; long?: boolean }
  | { t: 'area'; label: string; field: string }
  | { t: 'date'; label: string; field: string }
  | { t: 'pick'; label: string; which: FormChoice; req?: boolean }
  /** the position with its "获取当前位置" button */
  | { t: 'gps'; label: string; req: true }
  /** the group tags as ticks */
  | { t: 'tags'; label: string }
  /** the pharmacist's pharmacy, typed or chosen */
  | { t: 'store'; label: string; req: true }

export const STORE_FORM: readonly FormItem[] = [
  { t: 'text', label: '药店名称', field: 'CorpName', req: true, long: true },
  { t: 'pick', label: '管辖单位', which: 'unit', req: true },
  { t: 'text', label: '药店地址', field: 'RegAddress', req: true, long: true },
  { t: 'text', label: '企业代码', field: 'SyncID', req: true },
  { t: 'text', label: '账号密码', field: 'Password', req: true, type: 'password' },
  { t: 'text', label: '固定电话', field: 'Tel', type: 'tel' },
  { t: 'text', label: '法定代表人', field: 'LegalPerson' },
  { t: 'text', label: '证件号码', field: 'LegalCardID' },
  { t: 'text', label: '联系手机', field: 'LegalMobile', type: 'tel' },
  { t: 'text', label: '企业负责人', field: 'CorpPerson' },
  { t: 'text', label: '证件号码', field: 'CorpCardID' },
  { t: 'text', label: '联系手机', field: 'CorpMobile', type: 'tel' },
  { t: 'text', label: '质量负责人', field: 'QualPerson' },
  { t: 'text', label: '证件号码', field: 'QualCardID' },
  { t: 'text', label: '联系手机', field: 'QualMobile', type: 'tel' },
  { t: 'text', label: '许可证号', field: 'LicenseNo', req: true },
  { t: 'date', label: '有效期起', field: 'ValidSDate' },
  { t: 'date', label: '有效期止', field: 'ValidEDate' },
  { t: 'pick', label: '许可状态', which: 'licence' },
  { t: 'text', label: '发证机关', field: 'GrantOrg', long: true },
  { t: 'date', label: '发证日期', field: 'GrantDate' },
  { t: 'pick', label: '经营类型', which: 'mode' },
  { t: 'area', label: '经营范围', field: 'WorkScope' },
  { t: 'text', label: '仓库地址', field: 'StoreAddress', long: true },
  { t: 'area', label: '备注', field: 'Remark' },
  { t: 'gps', label: '经纬度', req: true },
  { t: 'tags', label: '分组标签' },
]

export const PHARMACIST_FORM: readonly FormItem[] = [
  { t: 'text', label: '药师姓名', field: 'PharName', req: true },
  { t: 'store', label: '执业药店', req: true },
  { t: 'text', label: '账号手机', field: 'Mobile', req: true, type: 'tel' },
  { t: 'text', label: '注册电话', field: 'Tel', type: 'tel' },
  { t: 'text', label: '账号密码', field: 'Password', req: true, type: 'password' },
  { t: 'pick', label: '性别', which: 'sex' },
  { t: 'text', label: '身份证号', field: 'PharCardID', req: true },
  { t: 'text', label: '资格证书号', field: 'CertNo', req: true },
  { t: 'pick', label: '执业类别', which: 'cert' },
  { t: 'text', label: '执业范围', field: 'CertScope', req: true, long: true },
  { t: 'text', label: '注册证号', field: 'RegNo', req: true },
  { t: 'date', label: '有效期起', field: 'ValidSDate' },
  { t: 'date', label: '有效期止', field: 'ValidEDate' },
  { t: 'pick', label: '状态', which: 'licence' },
  { t: 'area', label: '备注', field: 'OffWhy' },
]

/** the row's required mark */
export const isRequired = (item: FormItem): boolean => 'req' in item && item.req === true
