// Test switches of the face stand-in, under /__admin/ (loopback only):
//
//   POST /__admin/face-mode  { rateLimit: 3 }            the next 3 searches answer 18 (rate limit)
//                            { blur: 2, ops: "search,add" } the next 2 searches or enrolments answer 223114
//                            { noFace: -1 }               every search answers 222202 until cleared
//                            { clear: 1 }                 everything off
//
// A count is a whole number of answers still to force; -1 keeps the switch on. `ops` names the
// requests the switches apply to (search, add, match or all; default search). Fields left out
// keep their value.

import type { AdminHandler } from '../admin'
import { faceMode, setFaceMode, type FaceMode, type FaceOp } from './service'

const OPS: readonly FaceOp[] = ['add', 'search', 'match']

function count(text: string | undefined, current: number): number | null {
  if (text === undefined || text === '') return current
  const n = Number(text)
  return Number.isInteger(n) && n >= -1 ? n : null
}

const faceModeSwitch: AdminHandler = (ctx) => {
  const body = ctx.body
  const mode: FaceMode = body.clear
    ? { rateLimit: 0, blur: 0, noFace: 0, ops: ['search'] }
    : faceMode(ctx.state)
  const next: FaceMode = { ...mode }
  for (const key of ['rateLimit', 'blur', 'noFace'] as const) {
    const value = count(body[key], mode[key])
    if (value === null) return { ok: false, error: `${key} must be a whole number from -1` }
    next[key] = value
  }
  if (body.ops) {
    const ops = body.ops === 'all' ? [...OPS] : body.ops.split(',').map((o) => o.trim())
    if (!ops.length || !ops.every((o): o is FaceOp => (OPS as readonly string[]).includes(o))) {
      return { ok: false, error: 'ops must name search, add, match or all' }
    }
    next.ops = ops
  }
  setFaceMode(ctx.state, next)
  return { ok: true, mode: next }
}

export const admin: Record<string, AdminHandler> = { 'face-mode': faceModeSwitch }
