// `npm start`: builds the app for the stand-in backend and serves both on one origin. The face
// credentials default to the stand-in face service's own test values (never real keys), so face
// enrolment and face checks work in the demo; a real build passes its own VITE_* settings.

import { spawn, spawnSync } from 'node:child_process'

const env = { ...process.env }
env.VITE_FACE_API_KEY ||= env.QUILLET_FACE_CLIENT_ID || 'e2e-face-api-key'
env.VITE_FACE_SECRET_KEY ||= env.QUILLET_FACE_CLIENT_SECRET || 'e2e-face-secret-key'

const npx = process.platform === 'win32' ? 'npx.cmd' : 'npx'
const build = spawnSync(npx, ['vite', 'build'], { stdio: 'inherit', env })
if (build.status !== 0) process.exit(build.status ?? 1)

const server = spawn(npx, ['tsx', 'server/main.ts'], { stdio: 'inherit', env })
for (const signal of ['SIGINT', 'SIGTERM'] as const) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
