// What the version check and the package installation both use; the installation is loaded
// only when an update is taken, so it reaches the check's terms here, not through the check.

export const UPDATE_FOLDER = '_doc/update/'
export const DOWNLOAD_TIMEOUT = 10000

export const OFFER_TITLE = '更新提醒'

export interface VersionCheckHooks {
  /** the installed version name, read when a check starts */
  installedName(): string
  /** the platform name as the system reports it */
  platformName(): string
  /** no newer version */
  upToDate(): void
  /** "以后再说" of an optional update */
  later(): void
  /** the download ended with another status than 200, or not at all */
  downloadFailed(): void
}
