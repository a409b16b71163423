// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { writeFileSync } from 'node:fs'
import { join } from 'node:path'
import { buildServer } from './app'
import { data } from './actions/reply'
import { paged } from './actions/paging'
import { ADMIN_HEADER } from './admin'
import { demoAccounts } from './seed'
import { defaultSettings } from './settings'

const FORM = { 'content-type': 'application/x-www-form-urlencoded' }
const SESSION_MINUTES = 30
/**
 * Kept small so that the over-limit case needs a buffer of only 4097 bytes.
 */
const UPLOAD_LIMIT = 4096

let app: FastifyInstance
/**
 * The server gets a function that reads this variable, so assigning a new Date moves the server's
 * time for every later request. Months count from 0, so 4 is May.
 */
let clock = new Date(2025, 4, 14, 10, 0, 0)
/**
 * The server below overrides only the session minutes and the upload limit of these default
 * settings, so the account names and the password match what it seeds.
 */
const accounts = demoAccounts(defaultSettings)

/**
 * URLSearchParams writes a blank as "+" and other special characters as percent escapes; parseForm
 * in app.ts reverses both, so a trailing blank in a password reaches the handler intact.
 */
function form(fields: Record<string, string>): string {
  return new URLSearchParams(fields).toString()
}

/**
 * Sends the action through Fastify's inject, without opening a port. The returned cookie is the
 * first one of the reply, or undefined if none was set. The sign-in code in app.ts sets the
 * session cookie before it calls rememberDevice, which also gets the reply, so index 0 has to stay
 * the session cookie.
 */
async function post(action: string, fields: Record<string, string> = {}, cookie?: string) {
  const res = await app.inject({
    method: 'POST',
    url: `/Services/App/${action}`,
    headers: { ...FORM, ...(cookie ? { cookie } : {}) },
    payload: form(fields),
  })
  return { status: res.statusCode, body: res.json(), cookie: res.cookies[0] }
}

/**
 * Returns just "name=value", the form a Cookie request header needs, without attributes such as
 * HttpOnly. The check on UserName makes a failed sign-in show up here and not as a puzzling
 * "-1005" in the calling test.
 */
async function signIn(userName: string): Promise<string> {
  const res = await post('LoginValidate', { UserName: userName, Password: accounts.password })
  expect(res.body.User?.UserName).toBe(userName)
  return `${res.cookie.name}=${res.cookie.value}`
}

/**
 * Builds the body by hand as a Buffer, so binary content is not changed by a text conversion. The
 * CRLFs belong to the format: a blank line ends the part's headers, and the closing boundary has
 * two more dashes. The content must not contain the boundary.
 */
function multipart(field: string, filename: string, content: Buffer, type = 'image/jpeg') {
  const boundary = '----quillet-test-boundary'
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${field}"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`,
  )
  return {
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
    payload: Buffer.concat([head, content, Buffer.from(`\r\n--${boundary}--\r\n`)]),
  }
}

/**
 * An undefined cookie leaves the header out, which the server treats as not signed in. An
 * undefined type falls through to multipart's default, image/jpeg.
 */
async function upload(
  cookie: string | undefined,
  field: string,
  filename: string,
  content: Buffer,
  type?: string,
) {
  const body = multipart(field, filename, content, type)
  const res = await app.inject({
    method: 'POST',
    url: '/Services/App/UploadAttach',
    headers: { ...body.headers, ...(cookie ? { cookie } : {}) },
    payload: body.payload,
  })
  return { status: res.statusCode, body: res.json() }
}

// One server serves the whole test file, so rows, sessions and the clock carry over from test to
// test. With ":memory:" and no uploadsDir, the uploads go to a new temporary folder.
beforeAll(async () => {
  app = await buildServer({
    db: ':memory:',
    settings: { sessionMinutes: SESSION_MINUTES, uploadLimitBytes: UPLOAD_LIMIT },
    now: () => clock,
    actions: {
      // A plain Error, not an ActionRefusal, so the action route throws it on to the error
      // handler. The name must not exist in the registry, or buildServer throws.
      Explode: () => {
        throw new Error('handler failed')
      },
    },
  })
})

// Closing runs the server's onClose hook, which closes the database and deletes the temporary
// uploads folder.
afterAll(async () => {
  await app.close()
})

describe('sign-in', () => {
  it.each([
    ['regulator', accounts.regulator, '0', 0],
    ['pharmacy', accounts.pharmacy, '1', 0],
    ['pharmacist with an enrolled face', accounts.pharmacist, '2', 1],
  ])('signs in the %s and sets an HttpOnly, SameSite=Lax cookie', async (_, userName, type, prop6) => {
    const res = await post('LoginValidate', { UserName: userName, Password: accounts.password })
    expect(res.body.Result).toEqual({ Status: 1, Code: '', Message: '' })
    expect(res.body.User).toMatchObject({ Type: type, UserName: userName, Prop6: prop6 })
    expect(res.body.User.RealName).not.toBe('')
    expect(res.cookie).toMatchObject({ httpOnly: true, sameSite: 'Lax', path: '/' })
  })

  // All four cases expect the identical reply, so it does not tell an unknown account from a wrong
  // password.
  it.each([
    ['a wrong password', { UserName: 'regulator', Password: 'wrong-password' }],
    ['an unknown account', { UserName: 'nobody', Password: 'demo1234' }],
    ['a password with a blank added', { UserName: 'regulator', Password: 'demo1234 ' }],
    ['no fields', {}],
  ])('refuses %s without a user record or cookie', async (_, fields) => {
    const res = await post('LoginValidate', fields)
    expect(res.body).toEqual({ Result: { Status: 0, Code: '', Message: '用户名或密码错误' } })
    expect(res.cookie).toBeUndefined()
  })

  it('stores passwords only as scrypt hashes', () => {
    // app.quillet is the server's own state, so the tests can look into the same database the
    // handlers use.
    const rows = app.quillet.db.prepare('SELECT DISTINCT PasswordHash FROM account').all() as Array<{
      PasswordHash: string
    }>
    for (const { PasswordHash } of rows) {
      expect(PasswordHash).toMatch(/^scrypt\$/)
      expect(PasswordHash).not.toContain(accounts.password)
    }
  })
})

describe('sessions', () => {
  // sessionUser gives null both for a missing token and for one without a stored session, so both
  // requests end in the same reply. The route looks up the action first, so this needs action
  // names that exist.
  it('answers "-1005" without a session, and for a cookie the server never issued', async () => {
    const expired = { Result: { Status: 0, Code: '-1005', Message: '登录已过期，请重新登录' } }
    expect((await post('ZDCode', { ArrType: 'Bus.Status' })).body).toEqual(expired)
    expect((await post('BranchList', {}, 'QUILLET_SID=made-up')).body).toEqual(expired)
  })

  // The admin test further down adds version 1.2.0 to the same database, so this one has to run
  // before it. Code and name are equal because offerLatestVersion stores the name in both columns.
  it('answers the version check without a session', async () => {
    const res = await post('MobileAppVersion')
    expect(res.body.App).toMatchObject({ VersionName: '1.1.0', VersionCode: '1.1.0' })
    expect(res.body.App.UpdateUrl).toMatch(/^uploads\//)
    expect(res.body.App.DownloadUrl).toMatch(/^uploads\//)
  })

  // The requests come 29, 58 and 90 minutes after the sign-in. Minute 58 is past the first 30
  // minutes, so it succeeds only if the request at 29 moved the expiry on. Minute 90 is 32 idle
  // minutes after the last use, so the session has ended.
  it('keeps a session alive while it is used and ends it after the idle time', async () => {
    const start = clock
    const cookie = await signIn(accounts.pharmacy)
    // Counts from the sign-in and not from the current clock, so the calls do not add up.
    const at = (minutes: number) => (clock = new Date(start.getTime() + minutes * 60_000))
    at(SESSION_MINUTES - 1)
    expect((await post('BranchList', {}, cookie)).body.Result.Status).toBe(2)
    at(2 * SESSION_MINUTES - 2)
    expect((await post('BranchList', {}, cookie)).body.Result.Status).toBe(2)
    at(3 * SESSION_MINUTES)
    expect((await post('BranchList', {}, cookie)).body.Result.Code).toBe('-1005')
    // The clock is shared by all tests, so it goes back to where it was.
    clock = start
  })
})

describe('dictionary and units', () => {
  let cookie: string
  beforeAll(async () => {
    cookie = await signIn(accounts.regulator)
  })

  it('answers combined groups group by group, in the order asked', async () => {
    const { body } = await post('ZDCode', { ArrType: 'Deal.Way,Deal.Result.Code' }, cookie)
    const groups = (body.Data as Array<{ ParentCode: string; CodeValue: string }>).map((e) => e.ParentCode)
    // The index is -1 if the second group is missing and 0 if it comes first, so a value above 0
    // shows the right order. The two slices then show that the groups are not mixed.
    const switchAt = groups.indexOf('Deal.Result.Code')
    expect(switchAt).toBeGreaterThan(0)
    expect(groups.slice(0, switchAt).every((g) => g === 'Deal.Way')).toBe(true)
    expect(groups.slice(switchAt).every((g) => g === 'Deal.Result.Code')).toBe(true)
    for (const group of ['Deal.Way', 'Deal.Result.Code']) {
      expect(body.Data).toContainEqual({ ParentCode: group, CodeValue: '9', CodeName: '其他' })
    }
  })

  it.each([
    ['Work.Mode'],
    ['License.Status'],
    ['Group.Tag'],
    ['Cert.Type'],
    ['Phar.Status'],
    ['Error.Status'],
    ['Att.SignStatus'],
    ['Warn.Type'],
    ['Deal.Status'],
    ['Deal.Way'],
    ['Deal.Result.Code'],
    ['Check.Result'],
    ['Verify.Result'],
    ['Bus.Status'],
  ])('has entries for %s', async (group) => {
    const { body } = await post('ZDCode', { ArrType: group }, cookie)
    // A single entry would arrive as an object and not an array; the expression is then false, and
    // the comparison fails as it should.
    expect(Array.isArray(body.Data) && body.Data.length).toBeGreaterThan(1)
  })

  it.each([
    ['the correction states', 'Error.Status', ['X', 'Y', 'N']],
    ['the verdicts', 'Verify.Result', ['Y', 'N']],
    ['the home shortcuts of attendance', 'Att.SignStatus', ['未打卡', '暂停营业', '无药师在岗', '迟到']],
    ['the expired licence', 'License.Status', ['20']],
    ['the expired certificate', 'Phar.Status', ['Q']],
    ['the open warnings', 'Deal.Status', ['0']],
  ])('holds the codes of %s', async (_, group, codes) => {
    const { body } = await post('ZDCode', { ArrType: group }, cookie)
    const values = (body.Data as Array<{ CodeValue: string }>).map((e) => e.CodeValue)
    // arrayContaining asks only that these codes are present; further codes and another order are
    // fine.
    expect(values).toEqual(expect.arrayContaining(codes))
  })

  // An empty result is still a success with Status 2; the Data field is simply left out.
  it('answers an unknown group without Data', async () => {
    const { body } = await post('ZDCode', { ArrType: 'No.Such.Group' }, cookie)
    expect(body).toEqual({ Result: { Status: 2, Code: '', Message: '' } })
  })

  it('lists the units with name and code', async () => {
    const { body } = await post('BranchList', {}, cookie)
    expect(body.Data.length).toBeGreaterThan(5)
    for (const unit of body.Data) expect(unit.Name && unit.BranchInnerCode).toBeTruthy()
  })
})

describe('reply helpers', () => {
  // 23 rows make two pages of 10 and one of 3. IDs start at 1, so the one row with the special
  // name, at index 4, has ID 5.
  const rows = Array.from({ length: 23 }, (_, i) => ({
    ID: String(i + 1),
    CorpName: i === 4 ? '康宁大药房' : `药店${i}`,
  }))

  // PageIndex counts from 0: page 2 skips 2 * 10 rows and starts at ID 21, and page 3 would start
  // after row 30, past the end. Without fields the first page of 10 is sent.
  it.each([
    ['a first page', { PageIndex: '0', PageSize: '10' }, 10, '1'],
    ['the last, short page', { PageIndex: '2', PageSize: '10' }, 3, '21'],
    ['a page past the end', { PageIndex: '3', PageSize: '10' }, 0, undefined],
    ['no paging fields', {}, 10, '1'],
  ])('pages %s', (_, fields, count, firstId) => {
    const reply = paged(rows, fields)
    // Count is the number of all matching rows, not of the rows on the page, so it stays 23 even
    // on the empty page.
    expect(reply.Count).toBe(23)
    if (count === 0) expect(reply).not.toHaveProperty('Data')
    else expect((reply.Data as Array<{ ID: string }>)[0].ID).toBe(firstId)
    if (count > 1) expect(reply.Data).toHaveLength(count)
  })

  it('filters by the keyword and sends a single match as an object', () => {
    const reply = paged(rows, { Keyword: '康宁', PageIndex: '0' }, { keywordFields: ['CorpName'] })
    expect(reply).toMatchObject({ Count: 1, Data: { ID: '5' } })
  })

  // The shape of Data depends on the number of rows: left out for none, a bare object for one, an
  // array from two on. Whoever reads a reply has to handle all three.
  it.each([
    ['no rows', [], undefined],
    ['one row', [{ A: 1 }], { A: 1 }],
    ['two rows', [{ A: 1 }, { A: 2 }], [{ A: 1 }, { A: 2 }]],
  ])('sends %s as one-or-many Data', (_, list, expected) => {
    expect(data(list).Data).toEqual(expected)
  })
})

describe('uploads', () => {
  let cookie: string
  beforeAll(async () => {
    cookie = await signIn(accounts.pharmacist)
  })

  it('stores a file under a server-made name and serves it back', async () => {
    const content = Buffer.from([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 4, 0xff, 0xd9])
    const res = await upload(cookie, 'uploadFileName', '../../etc/签字.jpg', content)
    expect(res.status).toBe(200)
    // The six digits are the year and the two-digit month of the server's clock. Of the name that
    // was sent, only the extension survives, so the "../" parts cannot steer where the file lands.
    expect(res.body.Attach).toMatch(/^uploads\/\d{6}\/[0-9a-f]{32}\.jpg$/)
    const served = await app.inject({ method: 'GET', url: '/' + res.body.Attach })
    expect(served.statusCode).toBe(200)
    expect(served.rawPayload.equals(content)).toBe(true)
    expect(served.headers['x-content-type-options']).toBe('nosniff')
  })

  // Neither the extension html nor the type text/html is in the server's lists, so the name falls
  // back to ".bin".
  it('never keeps a markup extension', async () => {
    const res = await upload(
      cookie,
      'uploadFileName',
      'page.html',
      Buffer.from('<script>alert(1)</script>'),
      'text/html',
    )
    expect(res.body.Attach).toMatch(/\.bin$/)
  })

  // The second column is only a flag, because this table is built before beforeAll has filled the
  // cookie variable.
  it.each([
    ['without a session', undefined, 'uploadFileName', 10, 401, '-1005'],
    ['under another field name', 'signed-in', 'file', 10, 400, ''],
    ['larger than the limit', 'signed-in', 'uploadFileName', UPLOAD_LIMIT + 1, 413, ''],
    ['of 0 bytes', 'signed-in', 'uploadFileName', 0, 400, ''],
  ])('refuses a file %s with a Result message', async (_, who, field, size, status, code) => {
    // Earlier tests have left rows here, so the count is compared before and after instead of with
    // a fixed number.
    const before = (app.quillet.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n
    const res = await upload(who ? cookie : undefined, field, 'a.jpg', Buffer.alloc(size, 7))
    expect(res.status).toBe(status)
    expect(res.body.Result).toMatchObject({ Status: 0, Code: code })
    expect(res.body.Result.Message).not.toBe('')
    const after = (app.quillet.db.prepare('SELECT COUNT(*) AS n FROM upload').get() as { n: number }).n
    expect(after).toBe(before)
  })

  it('stores the seeded files under random names too', () => {
    const seeded = app.quillet.db
      .prepare(
        "SELECT Prop2 AS path FROM account WHERE Prop2 <> '' UNION SELECT CertImg FROM pharmacist WHERE CertImg <> ''",
      )
      .all() as Array<{ path: string }>
    // A column can hold several paths joined by commas, so each value is split before the check.
    const paths = seeded.flatMap((r) => r.path.split(','))
    expect(paths.length).toBeGreaterThan(0)
    for (const path of paths) expect(path).toMatch(/^uploads\/seed\/[0-9a-f]{32}\.jpg$/)
  })

  it('serves a file without a random name only to a signed-in session, and lists no folder', async () => {
    // Written straight to disk, past the upload route, to get a name that is not random. The seed
    // folder must exist already, since writeFileSync creates no folders.
    writeFileSync(join(app.quillet.uploadsDir, 'seed', 'guessable.jpg'), 'picture')
    const get = (url: string, withCookie: boolean) =>
      app.inject({ method: 'GET', url, headers: withCookie ? { cookie } : {} })
    expect((await get('/uploads/seed/guessable.jpg', false)).statusCode).toBe(404)
    expect((await get('/uploads/seed/guessable.jpg', true)).statusCode).toBe(200)
    // The hook in app.ts wants a file extension on the last path segment and answers 404 before it
    // looks at the session, so a cookie changes nothing here.
    for (const folder of ['/uploads/', '/uploads/seed/', '/uploads/seed']) {
      expect((await get(folder, false)).statusCode).toBe(404)
      expect((await get(folder, true)).statusCode).toBe(404)
    }
    // by its random name an upload is served without a session (a picture the app shows)
    const uploaded = await upload(cookie, 'uploadFileName', 'p.jpg', Buffer.from('jpeg'))
    expect((await get('/' + uploaded.body.Attach, false)).statusCode).toBe(200)
  })

  it('serves the seeded notice attachments as real PDF and Word files', async () => {
    const rows = app.quillet.db.prepare("SELECT Attach FROM notice WHERE Attach <> ''").all() as Array<{
      Attach: string
    }>
    const entries = rows.flatMap((r) => r.Attach.split(','))
    // The first bytes show the real format: a docx file is a ZIP archive, which starts with "PK"
    // and the bytes 3 and 4. Reading as latin1 gives one character per byte, so the lengths agree.
    const magic: Record<string, string> = { pdf: '%PDF-', docx: 'PK\u0003\u0004' }
    for (const ext of ['pdf', 'docx']) {
      const entry = entries.find((e) => e.endsWith('#' + ext))!
      const [path, name] = entry.split('#')
      expect(name).not.toBe('')
      const res = await app.inject({ method: 'GET', url: '/' + path })
      expect(res.statusCode).toBe(200)
      expect(res.rawPayload.subarray(0, magic[ext].length).toString('latin1')).toBe(magic[ext])
    }
  })
})

describe('bad requests', () => {
  it('names an unknown action', async () => {
    const cookie = await signIn(accounts.regulator)
    expect((await post('NoSuchAction', {}, cookie)).body).toEqual({
      Result: { Status: 0, Code: '', Message: '未知的操作：NoSuchAction' },
    })
  })

  // In the first case %E4%B8 is well-formed but holds two bytes of a three-byte UTF-8 character,
  // so decodeURIComponent throws and parseForm reports 400. All three bodies fail while being
  // parsed, before the action route runs.
  it.each([
    ['a broken percent escape', FORM, 'UserName=%E4%B8&Password=x', 400],
    ['a body of another type', { 'content-type': 'text/xml' }, '<a/>', 415],
    ['malformed JSON', { 'content-type': 'application/json' }, '{"UserName":', 400],
  ])('answers %s with HTTP %i and a Result message', async (_, headers, payload, status) => {
    const res = await app.inject({ method: 'POST', url: '/Services/App/LoginValidate', headers, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json().Result).toMatchObject({ Status: 0 })
  })

  // The caller gets a general message for the status, while the error itself goes to the log. The
  // second request shows that the same session still works afterwards.
  it('answers a failing handler with HTTP 500 and keeps serving', async () => {
    const cookie = await signIn(accounts.regulator)
    const res = await post('Explode', {}, cookie)
    expect(res.status).toBe(500)
    expect(res.body.Result).toMatchObject({ Status: 0, Message: '服务器内部错误，请稍后再试' })
    expect((await post('BranchList', {}, cookie)).body.Result.Status).toBe(2)
  })
})

describe('admin routes', () => {
  it.each([
    ['without the admin header', { host: 'localhost' }, 404],
    ['for another host name', { host: 'quillet.example', [ADMIN_HEADER]: '1' }, 404],
    ['from this machine with the header', { host: 'localhost:8080', [ADMIN_HEADER]: '1' }, 200],
  ])('answer %s with HTTP %i', async (_, headers, status) => {
    const res = await app.inject({ method: 'POST', url: '/__admin/status', headers })
    expect(res.statusCode).toBe(status)
  })

  it('offers a newer version once it is set', async () => {
    const res = await app.inject({
      method: 'POST',
      url: '/__admin/version',
      headers: { host: 'localhost', [ADMIN_HEADER]: '1' },
      payload: { VersionName: '1.2.0' },
    })
    expect(res.statusCode).toBe(200)
    // The request left VersionCode out, so the handler used the name for it. The new row stays in
    // the shared database for the tests that follow.
    expect((await post('MobileAppVersion')).body.App).toMatchObject({
      VersionName: '1.2.0',
      VersionCode: '1.2.0',
    })
  })
})

describe('seeded data', () => {
  it.each([
    ['v_drugstore', 'InnerCodeName'],
    ['v_pharmacist', 'PharStatusName'],
    ['v_attendance', 'FlowNName'],
    ['v_prescription', 'PharName'],
    ['v_presale', 'Saler'],
    ['v_presale_drug', 'DrugName'],
    ['v_warning', 'WarnTypeName'],
    ['v_inspection', 'CheckResultName'],
    ['v_error_check', 'DrugPhar'],
    ['v_bus_state', 'BusStatusName'],
  ])('fills %s with rows whose %s is set', (view, field) => {
    // The comparison gives 1 or 0 per row, and SUM skips the NULL that a NULL field yields. With 3
    // rows, one of them empty or NULL, named is 2 and differs from n. View and column names cannot
    // be bound as parameters, so they are put into the text from the table above.
    const row = app.quillet.db
      .prepare(`SELECT COUNT(*) AS n, SUM(${field} <> '') AS named FROM ${view}`)
      .get() as {
      n: number
      named: number
    }
    expect(row.n).toBeGreaterThan(0)
    expect(row.named).toBe(row.n)
  })

  it('has inspections in every state and correction applications in every status', () => {
    const db = app.quillet.db
    const states = db.prepare('SELECT DISTINCT CheckResult AS v FROM inspection').all() as Array<{
      v: string
    }>
    // The exact list is compared, so a missing state fails as much as an additional one. Sorting
    // is needed because DISTINCT promises no order.
    expect(states.map((s) => s.v).sort()).toEqual(['1', '2', '3', '4', '5', '6', '9'])
    const statuses = db
      .prepare('SELECT DISTINCT CheckStatus AS v FROM error_check WHERE ApplyUser = ?')
      .all(accounts.pharmacist) as Array<{ v: string }>
    expect(statuses.map((s) => s.v).sort()).toEqual(['N', 'X', 'Y'])
  })
})
