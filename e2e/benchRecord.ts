// The record bench: an inspection of 12 items with 30 photos is recorded through the stand-in's
// actions (`recordInspection`), then its detail is opened in the shipped app and "检查记录" is
// tapped twice and once more offline, on fresh phones with the app installed and idle, what the
// app fetches for records while idle included (`recordTaps`): on loopback or on
// the phone network, the CPU slowed for the taps. Reported: the time from the tap to the PDF shown
// (the first tap also loads what the record needs and the app does not have yet; its median over
// the phones), and the PDF's size.

import jpeg from 'jpeg-js'
import type { Browser, BrowserContext, Page } from 'playwright-core'
import { PHONE } from './harness'
import type { NETWORK } from './bench/flows'

const STORE = 'pharmacy'
const CORP = '基准测试大药房（解放路店）'
const ITEMS = 12
const SAMPLES = 2
const PHOTOS_PER_SAMPLE = 3
const PHOTOS_PER_ITEM = 2
export const RECORD_PHOTOS = SAMPLES * PHOTOS_PER_SAMPLE + ITEMS * PHOTOS_PER_ITEM

export const RECORD_ITEMS = ITEMS

export interface RecordFigures {
  /** ms from the tap to the PDF shown: the first tap (median of fresh phones), and one more */
  firstMs: number
  firstRuns: number[]
  againMs: number
  /** a tap with the phone offline (median of the phones): the photos print as "图片无法加载" */
  offlineMs: number
  bytes: number
}

export interface TapOptions {
  /** fresh phones the first tap is measured on (each loads what the record needs anew) */
  phones: number
  /** the CPU slowdown the taps are made on */
  cpuSlowdown: number
  /** the phone network the phone is on from the start; null: loopback */
  network: typeof NETWORK | null
  /**
   * the detail's photos shown before the first tap (the regulator looked through the inspection):
   * the tap then fetches none of the full-size photos the record is scaled from
   */
  photosShown?: boolean
}

/** a phone-sized photo (1600×1200) with texture, so that it compresses like a real one */
function phonePhoto(seed: number): Buffer {
  const width = 1600
  const height = 1200
  const data = Buffer.alloc(width * height * 4)
  let r = seed * 7919 + 17
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      r = (r * 1103515245 + 12345) & 0x7fffffff
      const noise = (r >> 16) % 20
      const i = (y * width + x) * 4
      data[i] = (x / 8 + seed * 40 + noise) & 255
      data[i + 1] = (y / 6 + noise) & 255
      data[i + 2] = ((x + y) / 12 + seed * 70) & 255
      data[i + 3] = 255
    }
  }
  return Buffer.from(jpeg.encode({ data, width, height }, 80).data)
}

class Session {
  private cookie = ''
  constructor(private base: string) {}

  async call(action: string, fields: Record<string, string>): Promise<Record<string, unknown>> {
    const res = await fetch(new URL('Services/App/' + action, this.base), {
      method: 'POST',
      headers: { 'content-type': 'application/x-www-form-urlencoded', cookie: this.cookie },
      body: new URLSearchParams(fields),
    })
    const cookie = res.headers.get('set-cookie')
    if (cookie) this.cookie = cookie.split(';')[0]
    const reply = (await res.json()) as Record<string, unknown>
    const result = reply.Result as { Status?: number; Message?: string } | undefined
    if (result && result.Status === 0) throw new Error(`${action}: ${result.Message}`)
    return reply
  }

  async upload(picture: Buffer): Promise<string> {
    const form = new FormData()
    form.append('uploadFileName', new Blob([new Uint8Array(picture)], { type: 'image/jpeg' }), 'p.jpg')
    const res = await fetch(new URL('Services/App/UploadAttach', this.base), {
      method: 'POST',
      headers: { cookie: this.cookie },
      body: form,
    })
    return ((await res.json()) as { Attach: string }).Attach
  }
}

/** records the inspection through the stand-in's actions; resolves with its ID */
export async function recordInspection(base: string, password: string): Promise<string> {
  const s = new Session(base)
  await s.call('LoginValidate', { UserName: 'regulator', Password: password })
  const pictures = [phonePhoto(1), phonePhoto(2), phonePhoto(3)]
  let n = 0
  const photos = async (count: number) => {
    const paths: string[] = []
    for (let i = 0; i < count; i++) paths.push(await s.upload(pictures[n++ % pictures.length]))
    return paths.join(',')
  }
  const today = new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10)
  const header: Record<string, string> = {
    DrugUser: STORE,
    CorpName: CORP,
    CorpPerson: '王建国',
    CorpMobile: '13800001111',
    RegAddress: '杭州市上城区解放路88号',
    CheckDate: today,
    CheckMode: '1',
  }
  for (let i = 0; i < SAMPLES; i++) {
    Object.assign(header, {
      [`SamName_${i}`]: ['阿莫西林胶囊', '布洛芬缓释胶囊'][i],
      [`SamNo_${i}`]: `2026110${i + 1}`,
      [`SamNumber_${i}`]: `国药准字H4402135${i}`,
      [`SamBusiness_${i}`]: '珠海联邦制药股份有限公司',
      [`SamAttach_${i}`]: await photos(PHOTOS_PER_SAMPLE),
    })
  }
  const saved = await s.call('CheckEdit1', header)
  const id = String((saved.Result as { Message: string }).Message)
  if (!/^\d+$/.test(id)) throw new Error('the inspection was not saved')
  const step2 = await s.call('CheckEditInit2', { ID: id, bt: '1' })
  const list = ((step2.Data as Record<string, unknown>)?.SubList ?? step2.SubList) as Array<
    Record<string, unknown>
  >
  if (!Array.isArray(list) || list.length !== ITEMS) throw new Error('the checklist has not 12 items')
  const fields: Record<string, string> = { ProblemRemark: '', Num: String(list.length), CheckID: id }
  for (const [i, item] of list.entries()) {
    const problem = i % 2 === 0
    const options = String(item.ItemResult).split(',')
    const opinion = Number(item.ItemOpinion)
    const select = problem ? opinion : options.findIndex((_, k) => k !== opinion)
    for (const key of ['ItemID', 'CheckType', 'CheckItem', 'ItemResult', 'ItemOpinion', 'ItemText']) {
      fields[key + i] = String(item[key] ?? '')
    }
    fields['HasProblem' + i] = problem ? 'Y' : 'N'
    fields['LawItem' + i] = problem ? String(item.LawItem ?? '') : ''
    fields['ItemSelect' + i] = String(select)
    fields['CheckText' + i] = problem ? `第${i + 1}项现场发现的问题，已拍照留存。` : ''
    fields['CheckAttach' + i] = await photos(PHOTOS_PER_ITEM)
  }
  Object.assign(fields, {
    OtherProblem: '冷藏柜温度记录本缺少三天记录',
    ProblemAttach: '',
    RectIdea: '七日内完成整改并上传整改照片',
    CheckSignPic: await s.upload(pictures[0]),
    DrugSignPic: await s.upload(pictures[1]),
  })
  await s.call('CheckEdit2', fields)
  return id
}

/** taps "检查记录" and waits for the tab with the PDF; resolves with the time and the bytes */
async function tapRecord(page: Page, timeout: number): Promise<{ ms: number; bytes: number }> {
  const tab = page.context().waitForEvent('page', { timeout })
  const started = Date.now()
  await page.locator('[data-test="record"]').filter({ visible: true }).tap()
  const opened = await tab
  await opened.waitForURL(/^blob:/, { timeout })
  const ms = Date.now() - started
  const bytes = await page.evaluate(
    async (u) => (await (await fetch(u)).arrayBuffer()).byteLength,
    opened.url(),
  )
  await opened.close()
  return { ms, bytes }
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]

/** resolves once no request of the phone (its pages and its service worker) has been open for `quietMs` */
function networkQuiet(context: BrowserContext, quietMs: number, timeoutMs: number): Promise<void> {
  let open = 0
  let last = Date.now()
  const opened = () => {
    open++
    last = Date.now()
  }
  const closed = () => {
    open = Math.max(0, open - 1)
    last = Date.now()
  }
  context.on('request', opened)
  context.on('requestfinished', closed)
  context.on('requestfailed', closed)
  const until = Date.now() + timeoutMs
  return new Promise<void>((done) => {
    const look = setInterval(() => {
      if ((open === 0 && Date.now() - last >= quietMs) || Date.now() > until) {
        clearInterval(look)
        context.off('request', opened)
        context.off('requestfinished', closed)
        context.off('requestfailed', closed)
        done()
      }
    }, 100)
  })
}

/** signs in on a fresh phone, opens the inspection and taps "检查记录" twice on the slowed CPU */
async function onePhone(browser: Browser, baseUrl: string, password: string, options: TapOptions) {
  const context = await browser.newContext(PHONE)
  try {
    const page = await context.newPage()
    const cdp = await context.newCDPSession(page)
    if (options.network) {
      await cdp.send('Network.enable')
      await cdp.send('Network.emulateNetworkConditions', options.network)
    }
    // once signed in and idle, the app fetches what a record needs and says so in its log
    const prepared = page.waitForEvent('console', {
      predicate: (m) => m.text().includes('inspection record prepared'),
      timeout: options.network ? 300_000 : 90_000,
    })
    prepared.catch(() => undefined)
    await page.goto(baseUrl)
    const login = page.locator('section[data-page="pages/login/login"]')
    await login.getByPlaceholder('请输入用户名').fill('regulator')
    await login.getByPlaceholder('请输入密码').fill(password)
    await login.getByText('登 录', { exact: true }).tap()
    const home = page.locator('section[data-page="pages/home/homepage"]')
    await home.locator('.home__item', { hasText: '检查管理' }).first().tap()
    const row = page.locator('[data-test="inspection-row"]').filter({ hasText: CORP }).first()
    await row.tap()
    await page.locator('section[data-page="pages/check/showsuperdetail"] [data-test="record"]').waitFor()
    // the app as a phone has it installed: its service worker done with copying the app's files,
    // which would otherwise compete with the record for the phone
    const quiet = networkQuiet(context, 2000, 90_000)
    await page.evaluate(async () => {
      const sw = navigator.serviceWorker
      if (sw) await Promise.race([sw.ready, new Promise((done) => setTimeout(done, 60_000))])
    })
    // and idle: whatever the app fetches once it has nothing else to do is in
    await quiet
    await prepared
    if (options.photosShown) {
      // every group opened (the items without problem are folded at first), every photo fetched
      const detail = page.locator('section[data-page="pages/check/showsuperdetail"]')
      const folded = detail.locator('[aria-expanded="false"]', { hasText: '其他无问题检查项' })
      if (await folded.count()) await folded.first().tap()
      await page.evaluate(async () => {
        const shown = document.querySelectorAll('section[data-page="pages/check/showsuperdetail"] img')
        const urls = [...new Set([...shown].map((img) => (img as HTMLImageElement).src))]
        await Promise.all(urls.map(async (u) => (await fetch(u)).arrayBuffer()))
      })
    }
    // the phone's CPU from here on: the record is made on it
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: options.cpuSlowdown })
    // on the phone network the first tap also fetches every photo the phone has not shown yet
    const timeout = options.network ? 300_000 : 60_000
    const first = await tapRecord(page, timeout)
    const again = await tapRecord(page, timeout)
    await context.setOffline(true)
    const offline = await tapRecord(page, timeout)
    return { first, again, offline }
  } finally {
    await context.close()
  }
}

/** the record of the inspection `recordInspection` made, tapped for on `options.phones` fresh phones */
export async function recordTaps(
  browser: Browser,
  baseUrl: string,
  password: string,
  options: TapOptions,
): Promise<RecordFigures> {
  const runs = []
  for (let i = 0; i < options.phones; i++) runs.push(await onePhone(browser, baseUrl, password, options))
  const firstRuns = runs.map((r) => r.first.ms)
  return {
    firstMs: median(firstRuns),
    firstRuns,
    againMs: median(runs.map((r) => r.again.ms)),
    offlineMs: median(runs.map((r) => r.offline.ms)),
    bytes: runs[runs.length - 1].again.bytes,
  }
}
