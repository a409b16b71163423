// What a build for phones may be given. An APK or an IPA is handed around: whoever has one can read
// what the build put into it, so the face service's key and secret never go in. A phone build takes
// its face tokens from the backend (VITE_FACE_TOKEN_ACTION), which holds the keys.

export const FACE_KEY_SETTINGS = ['VITE_FACE_API_KEY', 'VITE_FACE_SECRET_KEY'] as const

/** the reasons the settings are not fit for a phone build; empty when they are */
export function phoneBuildProblems(env: Record<string, string | undefined>): string[] {
  const given = FACE_KEY_SETTINGS.filter((name) => env[name])
  return given.length
    ? [
        `a phone build carries no face key or secret: leave ${given.join(' and ')} empty and set VITE_FACE_TOKEN_ACTION (the backend holds the keys)`,
      ]
    : []
}
