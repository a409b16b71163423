// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from './app'
import { testSessions } from './testing'

/**
 * Data is left untyped because a reply may carry a list, a single record or nothing; rows() below
 * evens these out.
 */
type Reply = { Result: { Status: number; Message: string }; Data?: unknown; Count?: number }

/**
 * The database file and the uploads folder both sit in this directory, so one recursive delete at
 * the end clears them together.
 */
const dir = mkdtempSync(join(tmpdir(), 'quillet-input-'))
let app: FastifyInstance
/**
 * The helpers get a function rather than the server itself: app is still unassigned here, and the
 * restart test later replaces it. Reading it at each call keeps them on the current instance.
 */
const { call, upload, signIn } = testSessions<Reply>(() => app)

beforeAll(async () => {
  app = await buildServer({ db: join(dir, 'quillet.db') })
})
afterAll(async () => {
  // Closing comes before the delete so that the server no longer uses the directory. After the
  // restart test this is the second instance.
  await app.close()
  rmSync(dir, { recursive: true, force: true })
})

/**
 * An absent Data gives [], a lone record becomes a list of one, and an array passes through
 * unchanged.
 */
const rows = (r: Reply) => (r.Data === undefined ? [] : Array.isArray(r.Data) ? r.Data : [r.Data])

describe('list fields', () => {
  it('removes control characters from Keyword and filters before matching', async () => {
    const all = await call('regulator', 'DrugStoreList', { PageSize: '100' })
    // With the NUL removed, "zz" remains and must still filter: dropping the whole keyword would
    // return every store. No match still counts as success, Status 2.
    const nul = await call('regulator', 'DrugStoreList', { PageSize: '100', Keyword: 'zz\u0000' })
    expect(nul.Result.Status).toBe(2)
    expect(rows(nul)).toHaveLength(0)
    const name = String((rows(all)[0] as { CorpName: string }).CorpName)
    // The control characters wrap the first three characters of a listed name, so a match needs
    // both ends cleaned.
    const spaced = await call('regulator', 'DrugStoreList', { Keyword: `\u0007${name.slice(0, 3)}\u001f` })
    expect(rows(spaced).length).toBeGreaterThan(0)
    // Nothing is left of this value after cleaning, so it must act like an absent filter and leave
    // Count unchanged.
    const filtered = await call('regulator', 'DrugStoreList', { PageSize: '100', WorkMode: '\u0000' })
    expect(filtered.Count).toBe(all.Count)
  })

  it.each([
    ['a Keyword of 101 characters', { Keyword: '药'.repeat(101) }, '搜索内容不能超过100个字'],
    ['a Keyword of 50,000 characters', { Keyword: 'a'.repeat(50_000) }, '搜索内容不能超过100个字'],
    ['PageIndex=1e20', { PageIndex: '1e20' }, '页码不正确'],
    ['a negative PageIndex', { PageIndex: '-1' }, '页码不正确'],
    ['a PageIndex with a fraction', { PageIndex: '1.5' }, '页码不正确'],
    ['PageSize=101', { PageSize: '101' }, '每页条数应为1至100'],
    ['PageSize=0', { PageSize: '0' }, '每页条数应为1至100'],
  ])('refuses %s with a message', async (_, fields, message) => {
    for (const [who, action] of [
      ['regulator', 'DrugStoreList'],
      ['regulator', 'CheckList'],
      ['pharmacy', 'NoticeList'],
      ['pharmacist', 'PrescriptionList'],
    ]) {
      // The second argument of expect names the action in a failure, since one test case covers
      // all four lists.
      expect((await call(who, action, fields)).Result, action).toMatchObject({ Status: 0, Message: message })
    }
  })

  it('takes 100 characters, PageSize 100 and a far page', async () => {
    // Exactly at the limit. Each of these characters takes three bytes in UTF-8, so a limit
    // counted in bytes would see 300 and refuse.
    expect((await call('regulator', 'DrugStoreList', { Keyword: '药'.repeat(100) })).Result.Status).toBe(2)
    // This page starts about ten million rows in, far past the data. It is expected to succeed
    // with Data left out, not sent as an empty array.
    const far = await call('regulator', 'DrugStoreList', { PageIndex: '100000', PageSize: '100' })
    expect(far.Result.Status).toBe(2)
    expect(far.Data).toBeUndefined()
  })
})

describe('uploads', () => {
  // Only six-digit folders are listed, which leaves out "seed". Names starting with a dot are
  // included, so a leftover partial file would show up too.
  const folderFiles = () =>
    readdirSync(join(dir, 'uploads'))
      .filter((f) => /^\d{6}$/.test(f))
      .flatMap((f) => readdirSync(join(dir, 'uploads', f)).map((n) => `${f}/${n}`))

  it('answers a multipart body that ends early with 400 and a message, and keeps no file', async () => {
    const cookie = await signIn('pharmacy')
    const before = folderFiles()
    const boundary = 'cutoffboundary'
    // The payload lacks the closing boundary line, so the body ends inside the file part.
    const res = await app.inject({
      method: 'POST',
      url: '/Services/App/UploadAttach',
      headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, cookie },
      payload:
        `--${boundary}\r\nContent-Disposition: form-data; name="uploadFileName"; filename="p.jpg"\r\n` +
        `Content-Type: image/jpeg\r\n\r\n${'x'.repeat(5000)}`,
    })
    expect(res.statusCode).toBe(400)
    expect(res.json()).toMatchObject({ Result: { Status: 0, Message: '上传未完成，请重新上传' } })
    expect(folderFiles()).toEqual(before)
  })

  it('keeps complete uploads with their rows; a restart removes files that have none', async () => {
    const kept = await upload('pharmacy')
    expect(existsSync(join(dir, kept))).toBe(true)
    // The stored path has the form uploads/folder/name, so index 1 is the folder where the two
    // stray files are placed beside the kept one.
    const month = kept.split('/')[1]
    const orphan = join(dir, 'uploads', month, 'abandoned.jpg')
    const partial = join(dir, 'uploads', month, '.cut.jpg.part')
    writeFileSync(orphan, 'no row')
    writeFileSync(partial, 'half')
    mkdirSync(join(dir, 'uploads', 'seed'), { recursive: true })
    // The second server opens the same database file, so the kept upload still has its row.
    // Assigning it to app also lets the helpers and afterAll reach it.
    await app.close()
    app = await buildServer({ db: join(dir, 'quillet.db') })
    expect(existsSync(orphan)).toBe(false)
    expect(existsSync(partial)).toBe(false)
    expect(existsSync(join(dir, kept))).toBe(true)
    // A file named by an account's Prop2 must survive the restart as well, not only files that
    // arrived through an upload.
    const seeded = app.quillet.db.prepare("SELECT Prop2 FROM account WHERE Prop2 <> '' LIMIT 1").get() as {
      Prop2: string
    }
    expect(existsSync(join(dir, seeded.Prop2))).toBe(true)
  })
})

describe('save fields', () => {
  it.each([
    [
      'a name of 100 KB in step 1',
      'regulator',
      'CheckEdit1',
      { CorpName: '药'.repeat(100_000) },
      '不能超过100个字',
    ],
    [
      'a name of 101 characters',
      'regulator',
      'CheckEdit1',
      { SamName_0: 'x'.repeat(101) },
      '不能超过100个字',
    ],
    [
      'an address of 201 characters',
      'pharmacy',
      'DrugStoreEdit',
      { RegAddress: 'x'.repeat(201) },
      '不能超过200个字',
    ],
    [
      'a remark of 2,001 characters',
      'regulator',
      'WarnDealSave',
      { Remark: 'x'.repeat(2001) },
      '不能超过2000个字',
    ],
    ['a face of 3 MB', 'pharmacist', 'PharFlagFace', { Face: 'A'.repeat(3 * 1024 * 1024) }, '不能超过'],
    ['a control character', 'regulator', 'WarnDealSave', { Remark: 'ok\u0007' }, '控制字符'],
  ])('refuses %s with a message', async (_, who, action, fields, text) => {
    // Only the field under test is sent, so its own check has to answer before any complaint about
    // missing fields.
    const reply = await call(who, action, fields)
    expect(reply.Result.Status).toBe(0)
    // A fragment is enough here; for the face it leaves out the number, so that limit can change
    // without breaking the test.
    expect(reply.Result.Message).toContain(text)
  })

  it('takes line breaks in a free text', async () => {
    const reply = await call('regulator', 'WarnDealSave', { Remark: '第一行\n第二行' })
    // refused for what is missing, not for the line break
    expect(reply.Result.Message).not.toContain('控制字符')
  })

  it('answers a filter of 50,001 characters with a refusal, not HTTP 500', async () => {
    // The request is sent directly because the HTTP status matters here, and Reply does not carry
    // it.
    const res = await app.inject({
      method: 'POST',
      url: '/Services/App/CheckList',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: await signIn('regulator') },
      payload: new URLSearchParams({
        PageIndex: '0',
        PageSize: '10',
        InnerCode: '5'.repeat(50_001),
      }).toString(),
    })
    // A refused field travels as HTTP 200 with Status 0 in the body, unlike the cut-off upload,
    // which answers 400.
    expect(res.statusCode).toBe(200)
    expect((res.json() as Reply).Result).toMatchObject({
      Status: 0,
      Message: '查询条件过长，不能超过2000个字',
    })
  })
})
