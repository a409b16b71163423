// `npm start`: builds the app for the stand-in backend and serves both on one origin.
//
// The app takes its face tokens from the backend's FaceToken action (VITE_FACE_TOKEN_ACTION), so the
// build carries no face key or secret, and the stand-in then asks for a recent face match before a
// clock-in or a prescription (QUILLET_FACE_MATCH_REQUIRED=1). VITE_FACE_TOKEN_ACTION= (empty) builds
// the app with face keys instead: the stand-in face service's own test values (never real keys)
// unless VITE_FACE_API_KEY and VITE_FACE_SECRET_KEY are given.

import { spawn, spawnSync } from 'node:child_process'

const env = { ...process.env }
env.VITE_FACE_TOKEN_ACTION ??= 'FaceToken'
if (env.VITE_FACE_TOKEN_ACTION) {
  env.QUILLET_FACE_MATCH_REQUIRED ??= '1'
} else {
  env.VITE_FACE_API_KEY ||= env.QUILLET_FACE_CLIENT_ID || 'e2e-face-api-key'
  env.VITE_FACE_SECRET_KEY ||= env.QUILLET_FACE_CLIENT_SECRET || 'e2e-face-secret-key'
}

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const build = spawnSync(npx, ['vite', 'build'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(npx, ['tsx', 'server/main.ts'], { stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
