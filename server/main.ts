// `npm run server`: the stand-in backend on its own.
//
// Environment (all optional):
//   PORT                        port, default 8080
//   HOST                        address to listen on, default 127.0.0.1 (the admin routes answer loopback only)
//   QUILLET_DB                  database file or ":memory:", default data/quillet.db
//   QUILLET_APP_DIR             built app served at "/", default dist/
//   QUILLET_DEMO_PASSWORD       password of every seeded account, default demo1234
//   QUILLET_DEMO_REGULATOR      default regulator   (user type 0)
//   QUILLET_DEMO_PHARMACY       default pharmacy    (user type 1)
//   QUILLET_DEMO_PHARMACIST     default pharmacist  (user type 2, face enrolled)
//   QUILLET_APP_LATEST_VERSION  newest app version offered, default the app's own (1.1.0)
//   QUILLET_SESSION_MINUTES     idle lifetime of a sign-in, default 120
//   QUILLET_UPLOAD_LIMIT_MB     largest upload, default 10
//   QUILLET_COOKIE_SECURE       "1" behind HTTPS
//   QUILLET_ADMIN               "0" switches the /__admin/ routes off
//   QUILLET_FACE_CLIENT_ID      face stand-in client id, default e2e-face-api-key (a test value)
//   QUILLET_FACE_CLIENT_SECRET  face stand-in client secret, default e2e-face-secret-key (a test value)
//   QUILLET_FACE_TOKEN_SECONDS  face token lifetime, default 2592000
//   QUILLET_FACE_MATCH_REQUIRED "1" when the app takes face tokens from FaceToken: clock-ins and
//                               prescriptions then need a recent face match of the pharmacist
//   QUILLET_NOW                 the instant its clock starts from (ISO with offset), default the machine's clock
//   TZ                          time zone of shifts, days and "today", default Asia/Shanghai
// The database is seeded when it holds no accounts; its uploads live in "uploads" beside it.

import { buildServer } from './app'
import { clockFrom, parseInstant } from './clock'
import { demoAccounts } from './seed'
import { settingsFromEnv } from './settings'

const env = process.env
// the pharmacies' days and shifts are local days where they are, not where the server runs
env.TZ ||= 'Asia/Shanghai'
const port = Number(env.PORT ?? 8080)
const host = env.HOST || '127.0.0.1'
const settings = settingsFromEnv(env)
// the log's times come from the same clock as everything the stand-in stores
const now = clockFrom(parseInstant(settings.startAt))

const app = await buildServer({
  db: env.QUILLET_DB || 'data/quillet.db',
  appDir: env.QUILLET_APP_DIR || 'dist',
  settings,
  now,
  logger: { level: env.LOG_LEVEL || 'info', timestamp: () => `,"time":${now().getTime()}` },
})

await app.listen({ port: Number.isInteger(port) ? port : 8080, host })
const address = app.server.address()
const shownHost = host === '0.0.0.0' || host === '::' ? 'localhost' : host.includes(':') ? `[${host}]` : host
const url = `http://${shownHost}:${typeof address === 'object' && address ? address.port : port}/`
const accounts = demoAccounts(settings)
app.log.info(`Quillet stand-in backend at ${url}`)
app.log.info(
  `demo accounts: ${accounts.regulator} (regulator), ${accounts.pharmacy} (pharmacy), ${accounts.pharmacist} (pharmacist); password: the QUILLET_DEMO_PASSWORD setting`,
)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    )
  })
}
