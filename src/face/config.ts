// Fixed request criteria of the face service and the capture plugin's default options.

/** every face is enrolled in this user group */
export const FACE_GROUP = 'ys_face'

/** a candidate counts as the same person only above this score (80 itself fails) */
export const MATCH_THRESHOLD = 80

/** the secure-store entry of the cached access token: "<token>|<expiry, whole seconds since 1970>" */
export const TOKEN_KEY = 'baiduAccessToken'

/** lifetime of a token whose reply names none: 28 days */
export const DEFAULT_TOKEN_LIFETIME = 2419200

/** wait after the service's request-rate answer before asking again */
export const RATE_LIMIT_WAIT_MS = 1000

export const FACE_REQUEST_TIMEOUT = 60000

export const ENROL_CRITERIA: Readonly<Record<string, string>> = {
  image_type: 'BASE64',
  group_id: FACE_GROUP,
  quality_control: 'NORMAL',
  liveness_control: 'NORMAL',
  action_type: 'REPLACE',
}

export const SEARCH_CRITERIA: Readonly<Record<string, string>> = {
  image_type: 'BASE64',
  group_id_list: FACE_GROUP,
  quality_control: 'NORMAL',
  liveness_control: 'NORMAL',
}

export type LivenessAction =
  'Eye' | 'Mouth' | 'HeadLeft' | 'HeadRight' | 'HeadLeftOrRight' | 'HeadUp' | 'HeadDown'

export interface FacePluginOptions {
  /** liveness actions that may be asked for */
  livenessArray: string[]
  /** how many of them are asked for (0 = none) */
  livenessCount: number
  isLivenessRandom: boolean
  textColor: string
  roundColor: string
  backgroundColor: string
  visibleCloseBtn: boolean
  isSound: boolean
  visibleSoundBtn: boolean
  isBackCamera: boolean
  visibleCameraBtn: boolean
  /** frontal face images to collect, at least 1 */
  frontFaceNum: number
  brightnessValue: number
  blurnessValue: number
  occlusionValue: number
  headPitchValue: number
  headYawValue: number
  headRollValue: number
  cropFaceValue: number
  minFaceSize: number
  notFaceValue: number
  isCheckFaceQuality: boolean
  [option: string]: unknown
}

const LIVENESS_ACTIONS: readonly LivenessAction[] = [
  'Eye',
  'Mouth',
  'HeadLeft',
  'HeadRight',
  'HeadLeftOrRight',
  'HeadUp',
  'HeadDown',
]

/** the defaults handed to the capture plugin; callers lay their overrides over a copy */
export const facePluginConfig: Readonly<FacePluginOptions> = Object.freeze({
  livenessArray: [...LIVENESS_ACTIONS],
  livenessCount: 0,
  isLivenessRandom: true,
  textColor: '#F6A623',
  roundColor: '#FFA800',
  backgroundColor: '#2F2F33',
  visibleCloseBtn: true,
  isSound: true,
  visibleSoundBtn: true,
  isBackCamera: false,
  visibleCameraBtn: true,
  frontFaceNum: 3,
  brightnessValue: 40,
  blurnessValue: 0.5,
  occlusionValue: 0.5,
  headPitchValue: 10,
  headYawValue: 10,
  headRollValue: 10,
  cropFaceValue: 400,
  minFaceSize: 80,
  notFaceValue: 0.6,
  isCheckFaceQuality: true,
})

/** a fresh copy of the defaults with the overrides laid over it */
export function captureOptions(overrides: Partial<FacePluginOptions> = {}): FacePluginOptions {
  return {
    ...facePluginConfig,
    livenessArray: [...facePluginConfig.livenessArray],
    ...overrides,
  }
}
