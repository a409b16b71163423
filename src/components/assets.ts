// The app's pictures under public/static, as paths relative to the app's page (the app is one
// page, so they resolve the same from every screen, in the browser and in the native shells).

export const LOGO = 'static/logo.svg'
export const LOGIN_LOGO = 'static/login-logo.svg'
export const ADD_PHOTO = 'static/add-photo.svg'
export const EMPTY_LIST = 'static/empty.svg'
export const AVATAR = 'static/avatar.svg'
export const FACE_PLACEHOLDER = 'static/face.svg'
export const NOTICE_MARK = 'static/notice.svg'

/** a home menu icon by its name (ydcx, jcgl, zyys, yjcl, scgg, kq, cfjl, cfxsjl, xsypjl, sz, cydc, yygl, ydxx,
 * cfqz, dk, grxx); one picture stands for one meaning on every home screen */
export function homeIcon(name: string): string {
  return `static/home/${name}.svg`
}
