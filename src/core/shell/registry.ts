// The app's screens, in order; the first is the entry screen.
// Button texts keep their trailing blank: screens compare and replace them at run time.

export interface TitleButton {
  /**
   * The starting text only: createEntry copies it into the screen's reactive titleState, and
   * setButton changes that copy, so the row here stays as written for the next time the page
   * opens.
   */
  text: string
  /**
   * setButton has no parameter for the size, so a screen that swaps its text at run time keeps
   * this one.
   */
  fontSize: number
  /** drop-down marker shown next to the text */
  selectMark?: boolean
}

export interface PageEntry {
  /**
   * Has no leading slash and no extension: loadPage builds the view's file name from it, so
   * "pages/login/login" stands for login.vue in src/pages/login. A path that matches no view file
   * gets the placeholder.
   */
  path: string
  /** null: the screen has no title bar */
  title: string | null
  /**
   * Left out, the screen starts with a null button text; a button with '' or ' ' starts with that
   * text instead, which is not null.
   */
  button?: TitleButton
  titleBarBackground?: string
  titleColor?: string
  /** the system back action on this screen leaves the app */
  isQuit?: boolean
  /**
   * Left out it is undefined, not false, so code reading it must compare with false to find the
   * rows that turn it off.
   */
  bounce?: boolean
  scrollIndicator?: boolean
}

export const DEFAULT_TITLE_BACKGROUND = '#F8F8F8'
export const DEFAULT_TITLE_COLOR = '#000000'
export const PAGE_BACKGROUND = '#F8F8F8'

/**
 * "as const" keeps each path as a literal type, from which PagePath is built, while "satisfies"
 * checks the rows against PageEntry without widening them. Annotating the array as PageEntry[]
 * instead would turn PagePath into plain string and lose the check on addresses.
 */
export const PAGES = [
  { path: 'pages/lauchscreen/lauchscreen', title: null, isQuit: true, bounce: false },
  { path: 'pages/pharstore/runstatemanagerlist', title: '营业管理', button: { text: '新增 ', fontSize: 16 } },
  { path: 'pages/check/warningView', title: '预警处理', button: { text: ' ', fontSize: 16 } },
  { path: 'pages/baiduaicloud/face/reg', title: '面容采集' },
  { path: 'pages/setting/setfacepage', title: '人脸采集' },
  {
    path: 'pages/home/homepage',
    title: 'Quillet',
    titleBarBackground: '#000000',
    titleColor: '#FFFFFF',
    bounce: false,
  },
  { path: 'pages/pharstore/pharfeedback', title: '整改反馈', button: { text: '提交反馈 ', fontSize: 16 } },
  { path: 'pages/check/showsuperdetail', title: '详情', button: { text: ' ', fontSize: 16 } },
  { path: 'pages/signature/signaturepage', title: '签字' },
  { path: 'pages/check/superviserlist', title: '检查管理', button: { text: '新增 ', fontSize: 16 } },
  { path: 'pages/check/editsuperviser', title: '检查信息', button: { text: '下一页 ', fontSize: 16 } },
  { path: 'pages/check/surperseconde', title: '问题选项', button: { text: '提交 ', fontSize: 16 } },
  { path: 'pages/setting/changepassword', title: '修改密码' },
  { path: 'pages/check/viewdetailinfo', title: '详情' },
  { path: 'pages/pharmacist/prescriptionpage', title: '处方信息', button: { text: ' ', fontSize: 16 } },
  { path: 'pages/check/selectdruglist', title: '选择药店', button: { text: '确定 ', fontSize: 16 } },
  { path: 'pages/pharmacist/attencepage', title: '考勤打卡' },
  {
    path: 'pages/pharmacist/pharcistlist',
    title: '列表',
    button: { text: '', fontSize: 14, selectMark: false },
  },
  { path: 'pages/pharmacist/pharmacistdetail', title: '详情' },
  { path: 'pages/pharmacist/pharmacistinfo', title: '详情', button: { text: '申请更改 ', fontSize: 16 } },
  { path: 'pages/check/selepersonlist', title: '选择人员', button: { text: '确定 ', fontSize: 16 } },
  { path: 'pages/pharstore/pharstoredetail', title: '详情', button: { text: ' ', fontSize: 16 } },
  { path: 'pages/pharstore/pharstoreinfo', title: '药店信息', button: { text: '申请更改 ', fontSize: 16 } },
  {
    path: 'pages/pharstore/pharstorelist',
    title: '列表',
    button: { text: '', fontSize: 14, selectMark: false },
  },
  { path: 'pages/pharstore/applyconsult', title: '申错更改' },
  { path: 'pages/login/login', title: null, bounce: false, scrollIndicator: false },
  { path: 'pages/check/checklist', title: '查询', button: { text: '', fontSize: 14, selectMark: false } },
  { path: 'pages/check/checkdetail', title: '详情', button: { text: '编辑', fontSize: 16 } },
  { path: 'pages/check/editcheckinfo', title: '信息编辑' },
  { path: 'pages/notice/noticelist', title: '通知列表' },
  { path: 'pages/notice/noticedetail', title: '通知详情' },
  { path: 'pages/setting/settingpage', title: '设置' },
  { path: 'pages/outbox/outbox', title: '待发送' },
] as const satisfies readonly PageEntry[]

/** A page path of the registry: opening anything else is a type error. */
export type PagePath = (typeof PAGES)[number]['path']

export const ENTRY_PATH: PagePath = PAGES[0].path

/**
 * Drops one leading slash, then needs an exact match, so a query must be cut off first. The
 * declared return type widens the row to PageEntry, which lets callers read optional fields that
 * many rows lack. On undefined, createEntry logs the path and the navigation leaves the stack as
 * it was.
 */
export function findPage(path: string): (PageEntry & { path: PagePath }) | undefined {
  const p = path.startsWith('/') ? path.slice(1) : path
  return PAGES.find((e) => e.path === p)
}

/**
 * Stricter than findPage: "/pages/login/login" is refused here but found there. isPageAddress
 * relies on it after cutting the query.
 */
export function isPagePath(path: string): path is PagePath {
  return PAGES.some((e) => e.path === path)
}
