/*
 * Checks which environments `phoneBuildProblems` accepts for a phone build, then reads the Android
 * workflow as text to see that it sets the token action and names no face credential.
 */
import { readFileSync } from 'node:fs'
import { resolve } from 'node:path'
import { describe, expect, it } from 'vitest'
import { phoneBuildProblems } from '../scripts/phoneBuild'

const ROOT = resolve(import.meta.dirname, '..')

describe('the build that goes to phones', () => {
  it.each([
    ['token mode', { VITE_FACE_TOKEN_ACTION: 'FaceToken' }, 0],
    [
      'empty keys',
      { VITE_FACE_TOKEN_ACTION: 'FaceToken', VITE_FACE_API_KEY: '', VITE_FACE_SECRET_KEY: '' },
      0,
    ],
    ['a face key', { VITE_FACE_API_KEY: 'k'.repeat(24) }, 1],
    [
      'a face secret beside the token mode',
      { VITE_FACE_TOKEN_ACTION: 'FaceToken', VITE_FACE_SECRET_KEY: 's' },
      1,
    ],
  ])('%s: %i problem(s)', (_n, env, count) => {
    // Keys set to empty strings count as absent, so they give 0 problems beside the token action,
    // while a one-letter secret there gives 1.
    const problems = phoneBuildProblems(env)
    expect(problems).toHaveLength(count)
    // the message names the setting, never its value
    for (const p of problems) expect(p).not.toMatch(/kkkk/)
  })

  it('the CI workflow uses the token mode and passes no face credential', () => {
    const workflow = readFileSync(resolve(ROOT, '.github/workflows/android.yml'), 'utf8')
    // The match runs over the raw text, so either name fails the test even inside a YAML comment.
    expect(workflow).not.toMatch(/FACE_API_KEY|FACE_SECRET/)
    expect(workflow).toMatch(/VITE_FACE_TOKEN_ACTION:/)
    // release signing from the repository's secrets
    for (const secret of ['KEYSTORE', 'KEYSTORE_PASSWORD', 'KEY_ALIAS', 'KEY_PASSWORD'])
      expect(workflow).toContain(`secrets.QUILLET_ANDROID_${secret}`)
  })
})
