// Settings of the stand-in backend. main.ts reads them from the environment; tests and the
// browser-test runner pass their own. Every setting has a documented default.

import { DEFAULT_THROTTLE, type ThrottleSettings } from './loginThrottle'

export interface ServerSettings {
  /** password of every seeded account (QUILLET_DEMO_PASSWORD, default "demo1234") */
  demoPassword: string
  /** seeded regulator account, user type 0 (QUILLET_DEMO_REGULATOR, default "regulator") */
  demoRegulator: string
  /** seeded pharmacy account, user type 1 (QUILLET_DEMO_PHARMACY, default "pharmacy") */
  demoPharmacy: string
  /** seeded pharmacist account with an enrolled face, user type 2 (QUILLET_DEMO_PHARMACIST, default "pharmacist") */
  demoPharmacist: string
  /** newest app version offered by MobileAppVersion (QUILLET_APP_LATEST_VERSION, default the app's own) */
  latestVersion: string
  /** idle lifetime of a sign-in in minutes (QUILLET_SESSION_MINUTES, default 120) */
  sessionMinutes: number
  /** mark the session cookie Secure; only for deployments behind HTTPS (QUILLET_COOKIE_SECURE=1) */
  cookieSecure: boolean
  /** largest accepted upload in bytes (QUILLET_UPLOAD_LIMIT_MB, default 10 MB) */
  uploadLimitBytes: number
  /** largest accepted form body in bytes; face images travel as Base64 text (default 8 MB) */
  formLimitBytes: number
  /** how failed sign-ins slow down further attempts (see loginThrottle.ts) */
  loginThrottle: ThrottleSettings
  /** sign-ins kept per account; a further one ends the oldest */
  maxSessionsPerAccount: number
  /** the loopback-only /__admin/ routes (QUILLET_ADMIN=0 switches them off) */
  adminEnabled: boolean
  /**
   * client id and secret the face stand-in accepts at /oauth/2.0/token (QUILLET_FACE_CLIENT_ID,
   * QUILLET_FACE_CLIENT_SECRET); the defaults are test values, the same the browser-test build
   * uses for VITE_FACE_API_KEY and VITE_FACE_SECRET_KEY, never real keys
   */
  faceClientId: string
  faceClientSecret: string
  /** lifetime of a face token in seconds (QUILLET_FACE_TOKEN_SECONDS, default 2592000, 30 days) */
  faceTokenSeconds: number
  /**
   * the app is built to take its face tokens from the FaceToken action (QUILLET_FACE_MATCH_REQUIRED=1):
   * a clock-in or a prescription then needs a face search that matched the pharmacist, made with
   * a token of the pharmacist's own sign-in, within the last faceMatchMinutes
   */
  faceMatchRequired: boolean
  faceMatchMinutes: number
  /**
   * the instant the stand-in's clock starts from, an ISO text with its offset (QUILLET_NOW, e.g.
   * "2027-03-01T08:05:00+08:00"); time runs on from it. Empty: the machine's clock
   */
  startAt: string
}

/** the app's own version name, offered as the newest version unless a setting says otherwise */
export const APP_VERSION_NAME = '1.1.0'

export const defaultSettings: ServerSettings = {
  demoPassword: 'demo1234',
  demoRegulator: 'regulator',
  demoPharmacy: 'pharmacy',
  demoPharmacist: 'pharmacist',
  latestVersion: APP_VERSION_NAME,
  sessionMinutes: 120,
  cookieSecure: false,
  uploadLimitBytes: 10 * 1024 * 1024,
  formLimitBytes: 8 * 1024 * 1024,
  loginThrottle: DEFAULT_THROTTLE,
  maxSessionsPerAccount: 10,
  adminEnabled: true,
  faceClientId: 'e2e-face-api-key',
  faceClientSecret: 'e2e-face-secret-key',
  faceTokenSeconds: 2592000,
  faceMatchRequired: false,
  faceMatchMinutes: 10,
  startAt: '',
}

function positive(text: string | undefined, fallback: number): number {
  const n = Number(text)
  return text && Number.isFinite(n) && n > 0 ? n : fallback
}

function nonEmpty(text: string | undefined, fallback: string): string {
  return text && text.trim() ? text.trim() : fallback
}

export function settingsFromEnv(env: Record<string, string | undefined>): ServerSettings {
  const d = defaultSettings
  return {
    // the password is taken as given (blanks may be part of it)
    demoPassword: env.QUILLET_DEMO_PASSWORD || d.demoPassword,
    demoRegulator: nonEmpty(env.QUILLET_DEMO_REGULATOR, d.demoRegulator),
    demoPharmacy: nonEmpty(env.QUILLET_DEMO_PHARMACY, d.demoPharmacy),
    demoPharmacist: nonEmpty(env.QUILLET_DEMO_PHARMACIST, d.demoPharmacist),
    latestVersion: nonEmpty(env.QUILLET_APP_LATEST_VERSION, d.latestVersion),
    sessionMinutes: positive(env.QUILLET_SESSION_MINUTES, d.sessionMinutes),
    cookieSecure: env.QUILLET_COOKIE_SECURE === '1',
    uploadLimitBytes: positive(env.QUILLET_UPLOAD_LIMIT_MB, d.uploadLimitBytes / 1024 / 1024) * 1024 * 1024,
    formLimitBytes: d.formLimitBytes,
    loginThrottle: d.loginThrottle,
    maxSessionsPerAccount: d.maxSessionsPerAccount,
    adminEnabled: env.QUILLET_ADMIN !== '0',
    faceClientId: nonEmpty(env.QUILLET_FACE_CLIENT_ID, d.faceClientId),
    faceClientSecret: env.QUILLET_FACE_CLIENT_SECRET || d.faceClientSecret,
    faceTokenSeconds: positive(env.QUILLET_FACE_TOKEN_SECONDS, d.faceTokenSeconds),
    faceMatchRequired: env.QUILLET_FACE_MATCH_REQUIRED === '1',
    faceMatchMinutes: d.faceMatchMinutes,
    startAt: env.QUILLET_NOW?.trim() ?? d.startAt,
  }
}
