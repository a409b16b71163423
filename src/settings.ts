// Build settings, read from the environment when the app is built (VITE_*).
// Secrets (face keys) are only ever read from here and never logged.

export interface Settings {
  /** backend base URL, always ending in "/" */
  backendUrl: string
  /** face service base URL, without trailing "/" */
  faceUrl: string
  faceApiKey: string
  faceSecretKey: string
  /**
   * the backend action that hands out face tokens (VITE_FACE_TOKEN_ACTION, e.g. "FaceToken"); when
   * set the app asks it, with its sign-in, and carries no face key or secret
   */
  faceTokenAction: string
  /** publisher's public key for update packages (SPKI, base64 or PEM) */
  updatePublicKey: string
  versionName: string
  versionCode: number
}

export interface SettingsSource {
  env: Partial<Record<string, string | undefined>>
  origin: string
}

export function readSettings({ env, origin }: SettingsSource): Settings {
  let backendUrl = env.VITE_BACKEND_URL || origin + '/'
  if (!backendUrl.endsWith('/')) backendUrl += '/'
  let faceUrl = env.VITE_FACE_URL || origin
  while (faceUrl.endsWith('/')) faceUrl = faceUrl.slice(0, -1)
  return {
    backendUrl,
    faceUrl,
    faceApiKey: env.VITE_FACE_API_KEY ?? '',
    faceSecretKey: env.VITE_FACE_SECRET_KEY ?? '',
    faceTokenAction: env.VITE_FACE_TOKEN_ACTION ?? '',
    updatePublicKey: env.VITE_UPDATE_PUBLIC_KEY ?? '',
    versionName: __APP_VERSION_NAME__,
    versionCode: __APP_VERSION_CODE__,
  }
}
