// The fault matrix: every save and every load of the app, one at a time, answered the ways real
// servers and gateways fail, with request interception. A save must keep its screen with what was
// typed and photographed, say something, send one request per tap and take a retry that then
// succeeds; a load must offer to load again (or say that its record cannot be shown) and bring its
// rows or fields when the fault is gone. No page may throw.
//
// The backend's database is shared with the other journeys: every save here is answered by the
// interception, its success too, so nothing is written.

import assert from 'node:assert/strict'
import type { BrowserContext, Locator, Page, Route } from 'playwright-core'
import {
  HOME,
  LOGIN,
  answerModal,
  cameraFileFromJpeg,
  chooseAction,
  env,
  journey,
  newPhone,
  openScreen,
  screen,
  shot,
  shownPath,
  signIn,
  swipeLeft,
  waitScreen,
} from './support'
import {
  addPhotos,
  drawSignature,
  enrolledFaceCamera,
  field,
  picture,
  pick,
  submitAgain,
  submitConfirmed,
  tapTitleButton,
} from './steps'
import { portrait } from '../server/face/pictures'

// ---------------------------------------------------------------------------------------------
// Faults

type SaveFault =
  'HTTP 500 HTML' | 'HTTP 500 JSON' | 'truncated JSON' | 'empty body' | 'aborted' | 'Code -1005'
/**
 * The load faults share two names with the save faults. "wrong-type Data" belongs to loads alone:
 * runLoad expects a message without a reload for it, while the other two must offer one.
 */
type LoadFault = 'HTTP 500 JSON' | 'wrong-type Data' | 'aborted'

/**
 * The order matters to the loops that walk this list. runUploads takes the index as the number of
 * photos already uploaded and tries its blocked save on the first entry, and "Code -1005" stands
 * last so that its background renewal is not followed by another fault.
 */
const SAVE_FAULTS: SaveFault[] = [
  'HTTP 500 HTML',
  'HTTP 500 JSON',
  'truncated JSON',
  'empty body',
  'aborted',
  'Code -1005',
]
const LOAD_FAULTS: LoadFault[] = ['HTTP 500 JSON', 'wrong-type Data', 'aborted']
/** the slow reply during which the button is tapped twice more */
const DELAY_MS = 8000

/**
 * Builds the part of a reply that tells how the request went. envelope(1, '保存成功') gives { Result:
 * { Status: 1, Code: '', Message: '保存成功' } }; Status 1 confirms a save here, 2 goes with the loads
 * and 0 is a refusal. Data belongs beside Result, not inside it, so callers spread the envelope
 * and add Data.
 */
const envelope = (Status: number, Message = '', Code = '') => ({ Result: { Status, Code, Message } })

/**
 * Settles the intercepted route exactly once, as each case returns after one fulfill or abort. The
 * first two faults fail by HTTP status, the next two by a body that cannot be parsed, "aborted" by
 * having no response, and the last two only by what a well-formed reply says.
 */
async function answer(route: Route, fault: SaveFault | LoadFault): Promise<void> {
  // Serialises its body, so it can only produce valid JSON. The truncated and the empty body
  // therefore go to route.fulfill directly.
  const json = (status: number, body: unknown) =>
    route.fulfill({ status, contentType: 'application/json', body: JSON.stringify(body) })
  switch (fault) {
    case 'HTTP 500 HTML':
      return route.fulfill({
        status: 500,
        contentType: 'text/html',
        body: '<html><body>500 Internal Server Error</body></html>',
      })
    case 'HTTP 500 JSON':
      return json(500, { statusCode: 500, error: 'Internal Server Error', message: 'boom' })
    // Status and content type are those of a good reply, and the text breaks off inside a key.
    // Only parsing the body can reveal the fault, so a page that trusts the 200 alone would take
    // it for a success.
    case 'truncated JSON':
      return route.fulfill({
        status: 200,
        contentType: 'application/json',
        body: '{"Result":{"Status":1,"Mes',
      })
    // An empty text is no valid JSON either, so parsing it throws although the status is 200.
    case 'empty body':
      return route.fulfill({ status: 200, contentType: 'application/json', body: '' })
    case 'aborted':
      // The page gets no HTTP response at all, so it cannot know whether the request was carried
      // out. That is why this is the fault after which the saves with an outbox offer to wait.
      return route.abort('connectionreset')
    case 'Code -1005':
      // The one save fault that arrives as a complete, readable reply: HTTP 200 with the refusal
      // in Result. Its message reaches the user, which runSignIn checks word for word, and runSave
      // also waits for the outcome of the renewed sign-in that follows.
      return json(200, envelope(0, '登录已过期', '-1005'))
    // Both the HTTP status and the envelope look like a success, so only a check of the shape of
    // the data can catch this. Count claims 3 entries while Data holds no record; a list has to
    // show none, not three blank rows.
    case 'wrong-type Data':
      // every record field of a load as a text
      return json(200, { ...envelope(2), Data: '错误的数据', DrugStore: '错误', Check: '错误', Count: 3 })
  }
}

/**
 * The backend as one phone's pages see it: requests counted per action, and the next replies of
 * one action answered by the test.
 */
class Backend {
  /**
   * Requests per action since the backend was attached, never reset. A caller notes the count
   * before its step and compares the difference afterwards. Further pages of a phone share this
   * map, so two saves of the same action must not run side by side.
   */
  private counts = new Map<string, number>()
  /**
   * At most one reply per action; a second plan for the same action replaces the first. A phone's
   * pages share these too.
   */
  private plans = new Map<string, (route: Route) => Promise<void>>()

  /**
   * Attached to a context, the route also covers pages opened in it later, which is how the pages
   * from morePage come under the same plans and counts.
   */
  async attach(target: BrowserContext | Page): Promise<void> {
    await target.route('**/Services/App/*', async (route) => {
      // The action is the last segment of the path: ".../Services/App/CheckList" gives
      // "CheckList". Using pathname keeps a query string out of the name.
      const action = new URL(route.request().url()).pathname.split('/').pop() ?? ''
      // Counted on arrival, before any reply. A request that is aborted or held back for seconds
      // is therefore already in the count, which the checks for a single request per tap rely on.
      this.counts.set(action, this.count(action) + 1)
      // The plan is looked up once per request. A slow reply under way keeps its own function even
      // when the plan is replaced or cleared in the meantime.
      const plan = this.plans.get(action)
      // An action without a plan is passed on with fallback, not continue, so that route handlers
      // registered earlier still get their turn before the request goes to the network.
      if (plan) await plan(route)
      else await route.fallback()
    })
  }

  /**
   * Gives 0 for an action that was never requested, so a difference can be taken from the first
   * request on.
   */
  count(action: string): number {
    return this.counts.get(action) ?? 0
  }

  /** answers every request of `action` with `reply` until `clear` */
  plan(action: string, reply: (route: Route) => Promise<void>): void {
    this.plans.set(action, reply)
  }

  /**
   * Later requests of the action reach the backend again; its count stays. Tests clear a plan
   * before they tap a reload, or the retry would meet the same fault.
   */
  clear(action: string): void {
    this.plans.delete(action)
  }
}

/** records every toast and dialog text the page shows, and every uncaught error */
async function watch(page: Page): Promise<{ messages: () => Promise<string[]>; errors: string[] }> {
  // The same array is handed to the caller and goes on filling after watch has returned, so
  // checking it at the end of a journey covers everything thrown since.
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.stack ?? err.message))
  // The message list and its observer live in the document that is loaded now, and loading the
  // page anew would drop both. Callers therefore run watch after the page has been opened, and
  // once per page.
  await page.evaluate(() => {
    const w = window as unknown as { __messages: string[] }
    w.__messages = []
    // Only added elements are recorded, with the text they hold when the observer runs. A toast
    // that closes again quickly stays in the list, so a check cannot miss it; one that stays in
    // place while its text changes is not recorded a second time.
    new MutationObserver((changes) => {
      for (const c of changes)
        for (const n of c.addedNodes) {
          const el = n as HTMLElement
          // Text and comment nodes have no querySelectorAll, and calling matches on them would
          // throw inside the observer, so they are passed over.
          if (!el.querySelectorAll) continue
          // The added node may be the toast or dialog itself or a wrapper around some. When it
          // matches itself, its descendants are not searched, so a dialog is not recorded a second
          // time for an element nested in it.
          const found = el.matches('.q-toast, .q-modal')
            ? [el]
            : [...el.querySelectorAll('.q-toast, .q-modal')]
          // An empty text is recorded too. runSave needs that entry to tell a dialog without words
          // from no dialog.
          for (const f of found) w.__messages.push((f.textContent ?? '').trim())
        }
    }).observe(document.body, { childList: true, subtree: true })
  })
  return {
    errors,
    // Gives the whole list from the beginning. Callers note its length before a tap and slice from
    // there to see only what that tap brought up.
    messages: () => page.evaluate(() => (window as unknown as { __messages: string[] }).__messages.slice()),
  }
}

/** posts an action from the signed-in page (to find records to open); not intercepted */
export async function call(page: Page, action: string, fields: Record<string, string> = {}): Promise<Rec> {
  // The request is made by the page itself, so it carries the cookies of the signed-in account.
  // The given fields are spread last and win over the defaults: { PageSize: '100' } replaces the
  // '10'.
  return page.evaluate(
    async ([a, f]) => {
      const res = await fetch('Services/App/' + a, {
        method: 'POST',
        headers: { 'content-type': 'application/x-www-form-urlencoded', 'x-e2e-lookup': '1' },
        body: new URLSearchParams({ PageIndex: '0', PageSize: '10', Keyword: '', ...f }).toString(),
        credentials: 'include',
      })
      return (await res.json()) as Record<string, unknown>
    },
    [action, fields] as const,
  )
}

export type Rec = Record<string, unknown>
/**
 * Brings the forms of Data to one: an array is taken as it is, a single record becomes a list of
 * one, and a missing or null Data becomes an empty list. Callers may thus read [0] or length
 * without asking first.
 */
export const rows = (reply: Rec): Rec[] =>
  Array.isArray(reply.Data) ? (reply.Data as Rec[]) : reply.Data ? [reply.Data as Rec] : []
/**
 * Keeps 0 and false as text ("0", "false") and turns only undefined and null into "", so that a
 * missing field does not end up in an address as the word "undefined".
 */
export const str = (v: unknown) => (v === undefined || v === null ? '' : String(v))
/**
 * Some screens take their record from the DATA parameter of the address. The JSON has to be
 * percent-encoded, as an "&", "=" or "#" in a value would otherwise cut the parameter short.
 */
const encode = (r: Rec) => encodeURIComponent(JSON.stringify(r))

// ---------------------------------------------------------------------------------------------
// Saves

interface SaveCase {
  /** the save, as the table names it */
  save: string
  /**
   * Must equal the last path segment of the request, since Backend plans and counts under that
   * name. A wrong name would leave the fault unused and the count at 0.
   */
  action: string
  /** the screen that must stay on a failure */
  path: string
  /**
   * runs on the phone's first page, start to end (drawing on the signature pad needs the page in
   * front)
   */
  front?: boolean
  /** answers what opening the screen asks of the backend, before it opens */
  prepare?(backend: Backend): void
  /** opens the screen and enters what a user would */
  open(page: Page): Promise<void>
  /** what was typed, chosen and photographed, compared before and after each fault */
  input(page: Page): Promise<unknown>
  /** taps the save button (and answers its question) */
  tap(page: Page): Promise<void>
  /** taps the save button again while its request is in flight */
  again?(page: Page): Promise<void>
  /** the reply that confirms the save */
  ok: Rec
  /** waits for the success path */
  saved(page: Page): Promise<void>
  /**
   * a save that may wait: without an answer it offers the outbox; an update is sent from there when
   * the connection returns, a new record cut off after it was sent waits as "结果未知"
   */
  outbox?: 'update' | 'create'
  /** the screen stays after a save (a dialog of the list closes) */
  stays?: boolean
}

/**
 * The two answers to the offer an unanswered save makes. runSave picks STAY so that the same
 * screen can take the next fault; runOutbox picks SEND_LATER to follow the save into the outbox.
 */
const SEND_LATER = '稍后自动发送'
const STAY = '留在本页'

/**
 * The outbox row of a save that may wait: with no answer it goes to the outbox, the screen closes
 * with "已保存到待发送", and when the connection returns it is sent once, with "已发送".
 */
async function runOutbox(p: Phone, c: SaveCase): Promise<void> {
  // An "update" ends with two requests, the one that failed and the one sent from the outbox. A
  // "create" ends with one, since it is removed by hand and never sent again. Both ways leave the
  // outbox empty, which the next case needs.
  const what = `${c.save} × outbox`
  const { page, backend, messages } = p
  c.prepare?.(backend)
  // the drafts the fault runs left (a first step is kept until its second is saved) are not offered
  await page.evaluate(async () => {
    // opening a database that is not there would create it empty, under the app's feet
    if (!(await indexedDB.databases()).some((d) => d.name === 'quillet-drafts')) return
    // Opened without a version number, so the database keeps the version it has and no upgrade is
    // started.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const open = indexedDB.open('quillet-drafts')
      open.onsuccess = () => resolve(open.result)
      open.onerror = () => reject(open.error)
    })
    const stores = [...db.objectStoreNames]
    // A transaction over an empty list of stores throws, so a database without stores is left
    // alone.
    if (stores.length) {
      const tx = db.transaction(stores, 'readwrite')
      for (const name of stores) tx.objectStore(name).clear()
      // clear() only queues the work. Waiting for the transaction to complete makes sure the
      // drafts are gone before the screen opens and could offer them.
      await new Promise((resolve) => (tx.oncomplete = resolve))
    }
    // An open connection left behind could block a later upgrade or deletion of the database by
    // the app.
    db.close()
  })
  await c.open(page)
  await waitScreen(page, c.path)
  backend.plan(c.action, (route) => answer(route, 'aborted'))
  // Noted after the screen has opened and before the tap, so that only the requests of the save
  // itself enter the difference.
  const sent = backend.count(c.action)
  await c.tap(page)
  await answerModal(page, SEND_LATER, SEND_LATER)
  await page.waitForFunction(
    () => (window as unknown as { __messages: string[] }).__messages.includes('已保存到待发送'),
    undefined,
    { timeout: 10_000 },
  )
  // A case marked stays closes only a dialog and leaves its list on the screen, so waiting for the
  // screen to go would run into the timeout.
  if (!c.stays) await gone(c.path)(page)
  // The number of waiting saves is read on the home screen. Closing the saved screen usually leads
  // there; where it does not, as with a list that stays, the app is sent there.
  if ((await shownPath(page)) !== HOME)
    await page.evaluate(() =>
      (
        window as unknown as { __quillet: { shell: { nav: { relaunch(a: string): void } } } }
      ).__quillet.shell.nav.relaunch('pages/home/homepage'),
    )
  // Exactly one save may wait at this point. A row left over from an earlier case would make the
  // number 2 and end the run here.
  await screen(page, HOME).getByText('待发送 1').waitFor()
  // Noted before the connection "returns", so that the wait for "已发送：" below cannot be met by the
  // message of an earlier case.
  const shown = (await messages()).length
  // From here on a sent request would succeed. For a "create" this matters as well: if the app did
  // send it by itself, it would go through and show up in the count.
  backend.plan(c.action, (route) =>
    route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(c.ok) }),
  )
  if (c.outbox === 'create') {
    // the cut-off request may have reached the backend: it is not sent again by itself
    await page.evaluate(() => window.dispatchEvent(new Event('online')))
    // That something does not happen cannot be waited for, so the app gets a fixed time in which a
    // request would have gone out.
    await page.waitForTimeout(1500)
    // The one request is the aborted one from the tap. Sending a new record again unasked could
    // store it twice.
    assert.equal(backend.count(c.action) - sent, 1, `${what}: not sent again by itself`)
    await screen(page, HOME).getByText('待发送 1').tap()
    const outbox = await waitScreen(page, 'pages/outbox/outbox')
    await outbox.getByText('结果未知').waitFor()
    await shot(page, `outbox ${c.action} unknown`)
    await outbox.locator('.outbox__row').first().tap()
    await chooseAction(page, '删除')
    await answerModal(page, '确定删除吗', 'confirm')
    await outbox.getByText('暂无数据').waitFor()
    // Deleting the row must not send it on the way out: the count is still the single aborted
    // request.
    assert.equal(backend.count(c.action) - sent, 1, `${what}: removed unsent`)
    await outbox.locator('.titlebar__back').tap()
    await waitScreen(page, HOME)
    backend.clear(c.action)
    return
  }
  // The browser was never offline here; only the route failed. Dispatching the event stands for
  // the returning connection and sets off the sending.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await page.waitForFunction(
    (n) =>
      (window as unknown as { __messages: string[] }).__messages
        .slice(n)
        .some((m) => m.startsWith('已发送：')),
    shown,
    { timeout: 15_000 },
  )
  // A second "online" after the save has gone out must find nothing to send. With the pause after
  // it, a repeated request would raise the difference from 2 to 3.
  await page.evaluate(() => window.dispatchEvent(new Event('online')))
  await page.waitForTimeout(1000)
  assert.equal(
    backend.count(c.action) - sent,
    2,
    `${what}: the failed request and the one sent from the outbox`,
  )
  assert.equal(
    await screen(page, HOME)
      .getByText(/待发送/)
      .count(),
    0,
    `${what}: the outbox is empty`,
  )
  backend.clear(c.action)
}

/**
 * The values of all inputs and text areas of one screen, in document order. Reading value gives
 * what the user typed, which the HTML of the page would not show.
 */
const values = (page: Page, path: string) =>
  screen(page, path)
    .locator('input, textarea')
    .evaluateAll((els) => els.map((e) => (e as HTMLInputElement).value))
/**
 * Counts pictures without comparing them. It notices a photo that was lost or doubled by a failed
 * save.
 */
const photoCount = (page: Page, path: string) => screen(page, path).locator('.photo-grid__photo').count()
/**
 * Returns a function of the page so that it can stand as the saved step of a case. A screen counts
 * as gone when its section has left the document or is hidden by an inline style containing
 * "none", as a covered screen may stay in the document.
 */
const gone = (path: string) => async (page: Page) => {
  await page.waitForFunction(
    (p) => !document.querySelector(`section[data-page="${p}"]:not([style*="none"])`),
    path,
    {
      timeout: 15_000,
    },
  )
}
/**
 * For saves that confirm with a dialog: the success is its text, and confirming it closes the
 * dialog.
 */
const modalSaved = (text: string) => async (page: Page) => answerModal(page, text, 'confirm')
/**
 * Matches the label exactly. Some labels have a space inside, such as "提 交", so they must be
 * written in the cases as the button shows them.
 */
const tapText = (path: string, text: string) => async (page: Page) => {
  await screen(page, path).getByText(text, { exact: true }).tap()
}

const PHOTO = picture(90, 140, 200)

/**
 * Answers whether there are dark strokes on the pad, not which ones. A failed save that wiped the
 * pad turns the answer from true to false and so fails the comparison in runSave.
 */
async function inkOnPad(page: Page): Promise<boolean> {
  return screen(page, SIGN)
    .locator('[data-test="signature-pad"]')
    .evaluate((c: HTMLCanvasElement) => {
      const d = c.getContext('2d')?.getImageData(0, 0, c.width, c.height).data
      if (!d) return false
      // The data holds four bytes per pixel, so a step of 16 looks at every fourth pixel, and i, i
      // + 1 and i + 2 are its red, green and blue. All three below 100 count as ink. Alpha is not
      // looked at, so the check presumes a pad with a light, opaque background.
      for (let i = 0; i < d.length; i += 16) if (d[i] < 100 && d[i + 1] < 100 && d[i + 2] < 100) return true
      return false
    })
}

const SIGN = 'pages/signature/signaturepage'
const STEP1 = 'pages/check/editsuperviser'
const STEP2 = 'pages/check/surperseconde'

/**
 * Runs the faults of one save on its opened screen, then starts the slow reply with two more
 * taps; resolves when that one has been answered with success.
 */
async function runSave(
  page: Page,
  backend: Backend,
  c: SaveCase,
  messages: () => Promise<string[]>,
  slowStarted: () => void,
) {
  // Taken once, before the first fault, and compared after each. A small loss under one fault is
  // thus held against what was entered at the start, not against an already damaged state.
  const before = JSON.stringify(await c.input(page))
  for (const fault of SAVE_FAULTS) {
    const what = `${c.save} × ${fault}`
    // Planned before the tap, because the request may leave as soon as the button is touched.
    backend.plan(c.action, (route) => answer(route, fault))
    const sent = backend.count(c.action)
    // The number of messages so far. Any longer list means this tap said something, and slicing
    // from here leaves out the words of earlier faults.
    const shown = (await messages()).length
    await c.tap(page)
    await page.waitForFunction(
      (n) => (window as unknown as { __messages: string[] }).__messages.length > n,
      shown,
      { timeout: 10_000 },
    )
    if (fault === 'Code -1005') {
      // the renewal answers in the background; its outcome is shown too
      await page.waitForFunction(
        () => (window as unknown as { __messages: string[] }).__messages.some((m) => m.includes('重新登录')),
        undefined,
        { timeout: 10_000 },
      )
    }
    // The wait above ends with the first message. This pause gives a further dialog or a second
    // request time to appear before both are judged.
    await page.waitForTimeout(150)
    const said = (await messages()).slice(shown)
    assert.ok(
      said.some((m) => m !== ''),
      `${what}: a message was shown`,
    )
    assert.ok(!said.some((m) => m === '提示' || m === ''), `${what}: no empty dialog (${said.join(' | ')})`)
    // An automatic repeat after a failure would make this 2. A save must be sent again only by the
    // user's next tap, since the first may have been carried out.
    assert.equal(backend.count(c.action) - sent, 1, `${what}: one request for one tap`)
    assert.equal(await shownPath(page), c.path, `${what}: the screen stays`)
    assert.equal(JSON.stringify(await c.input(page)), before, `${what}: what was entered stays`)
    // Without an answer to this offer the dialog would cover the screen and the next fault's tap
    // could not reach the button. The checks above come first, so they also hold while the
    // question is open.
    if (fault === 'aborted' && c.outbox) {
      // no answer at all: beside staying, the save offers to wait in the outbox; it stays here
      await answerModal(page, SEND_LATER, STAY)
    }
  }
  // the slow reply: two more taps while it is in flight send nothing more; then it succeeds
  const sent = backend.count(c.action)
  // The reply is held for 8 seconds. It has to outlast the first pause of 300 ms and two more taps
  // with 200 ms after each, or the extra taps would fall after the save and prove nothing.
  backend.plan(c.action, async (route) => {
    await new Promise((r) => setTimeout(r, DELAY_MS))
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify(c.ok) })
  })
  await c.tap(page)
  await page.waitForTimeout(300)
  // Called only once the request is on its way. It lets runSaves go on to the next case while this
  // one sits out its delay.
  slowStarted()
  for (let i = 0; i < 2; i++) {
    // A tap may fail because the button is disabled, covered or gone, which is a fair way to hold
    // off a second save. Its error is dropped, and the request count below decides.
    await (c.again ?? c.tap)(page).catch(() => undefined)
    await page.waitForTimeout(200)
  }
  await c.saved(page)
  // Compared after the success path has run, so a request queued behind the slow one would be
  // noticed as well.
  assert.equal(backend.count(c.action) - sent, 1, `${c.save} × delayed reply: one request for three taps`)
  // The backend is shared with the phone's other pages, so the success planned here must not go on
  // answering this action.
  backend.clear(c.action)
}

/** waits until the number of rows has stayed the same for a while */
async function rowsSettled(rows: Locator): Promise<void> {
  // A number no count can have, so the first look never ends the wait. An empty list needs two
  // looks at 0, too.
  let last = -1
  // Looks every 400 ms and stops at the first repeated number: counts of 10, 20, 20 end it at the
  // third look. After 40 looks, about 16 seconds, it returns without an error even if the rows
  // still change.
  for (let i = 0; i < 40; i++) {
    const n = await rows.count()
    if (n === last) return
    last = n
    await rows.page().waitForTimeout(400)
  }
}

// ---------------------------------------------------------------------------------------------
// Loads

export interface LoadCase {
  /** the load, as the table names it */
  load: string
  /**
   * The request to spoil. As in SaveCase it has to be the last path segment, and it may differ
   * from the lookup that address makes.
   */
  action: string
  path: string
  /** the address that opens the screen */
  address(page: Page): Promise<string>
  /** what shows once the load has arrived (rows or fields) */
  shown: string
  /**
   * A list and a single record fail differently: with unusable data a list says it is empty, a
   * record that it cannot be shown. For a list, an empty result also counts as having arrived
   * after a reload.
   */
  list?: boolean
}

async function runLoad(page: Page, backend: Backend, c: LoadCase, home: string) {
  // Worked out once, before any fault is planned, since some addresses look up a record first and
  // that lookup needs a real answer.
  const address = await c.address(page)
  for (const fault of LOAD_FAULTS) {
    const what = `${c.load} × ${fault}`
    // The screen asks for its data while it opens, so the fault has to be in place before the
    // address is opened.
    backend.plan(c.action, (route) => answer(route, fault))
    await openScreen(page, address)
    const s = await waitScreen(page, c.path)
    // Nothing is reloaded in this branch: the request itself succeeded, and what is checked is
    // that the screen copes with the shape of the data.
    if (fault === 'wrong-type Data') {
      if (c.list) {
        // no blank rows: the entries that are no records are dropped, and the list says it is empty
        await s.locator('[data-test="empty-list"]').getByText('暂无数据').waitFor({ timeout: 10_000 })
        assert.equal(await s.locator(c.shown).count(), 0, `${what}: no rows`)
      } else await s.getByText('数据有误，无法显示').first().waitFor({ timeout: 10_000 })
    } else {
      await s.locator('[data-test="load-failed"]').getByText('加载失败').waitFor({ timeout: 10_000 })
      const reload = s.locator('[data-test="reload"]')
      await reload.waitFor()
      if (fault === 'HTTP 500 JSON') await shot(page, `${c.load} load failed`)
      // The fault is lifted before the tap, so the reload gets the backend's real reply and the
      // screen must recover without being opened again.
      backend.clear(c.action)
      await reload.tap()
      // a list whose range holds nothing today (the first morning of a month) arrives empty
      const arrived = c.list ? `${c.shown}, [data-test="empty-list"]` : c.shown
      await s.locator(arrived).first().waitFor({ timeout: 10_000 })
      assert.equal(
        await s.locator('[data-test="load-failed"]').count(),
        0,
        `${what}: the retry state is gone`,
      )
    }
    // Needed for the wrong-type branch, which has not cleared its plan. After the other branch it
    // changes nothing.
    backend.clear(c.action)
    // Each fault starts from the home screen with a freshly opened page on top. Going back keeps
    // screens from piling up, where a locator could find an older one.
    await page.evaluate(() =>
      (
        window as unknown as { __quillet: { shell: { nav: { back(n?: number): void } } } }
      ).__quillet.shell.nav.back(),
    )
    await waitScreen(page, home)
  }
}

// ---------------------------------------------------------------------------------------------
// The accounts' phones

interface Phone {
  page: Page
  backend: Backend
  messages: () => Promise<string[]>
  /**
   * Still filled by the page's error listener after the phone has been handed out, so it is
   * checked at the end of a run.
   */
  errors: string[]
}

/**
 * The browser itself logs a console error for a 500 reply and for a reset connection. Those are
 * wanted here, so they are named as allowed to newPhone.
 */
const ALLOWED = [/Failed to load resource/, /net::ERR_/]

async function phone(account: string, cameraFile?: string): Promise<Phone & { context: BrowserContext }> {
  const { context, page } = await newPhone({ allowConsoleErrors: ALLOWED, cameraFile })
  // Automatic sign-in is switched on because morePage depends on it: a new page of the context has
  // to reach the home screen without a login form.
  await signIn(page, account, { autoSignIn: true })
  const backend = new Backend()
  // Attached after the sign-in, so the counts start with the signed-in app. It goes on the context
  // rather than the page so that further pages are covered.
  await backend.attach(context)
  const { messages, errors } = await watch(page)
  return { context, page, backend, messages, errors }
}

/** a further page of a signed-in phone: the stored sign-in opens the home screen again */
async function morePage(p: Phone & { context: BrowserContext }): Promise<Phone> {
  // A new page of the same context shares its cookies and storage, and with them the stored
  // sign-in. It gets its own message list but the phone's backend.
  const page = await p.context.newPage()
  await page.goto('./')
  await waitScreen(page, HOME, 20_000)
  const { messages, errors } = await watch(page)
  return { page, backend: p.backend, messages, errors }
}

/**
 * Runs the saves one after the other, each on a page of its own so that the slow replies run
 * side by side while the next save's faults run.
 */
async function runSaves(p: Phone & { context: BrowserContext }, cases: SaveCase[]): Promise<void> {
  const slow: Promise<void>[] = []
  const pages: Phone[] = []
  // The cases of one call need different actions. Their slow replies overlap, and with the same
  // action one case would replace the other's plan and add to its count.
  for (const c of cases) {
    // A front case takes the phone's first page, because drawing needs a page in front and the
    // others are opened on top of it.
    const q = c.front ? p : await morePage(p)
    if (!c.front) pages.push(q)
    // Runs before the screen opens, as it plans the replies to what opening asks for.
    c.prepare?.(q.backend)
    try {
      await c.open(q.page)
      await waitScreen(q.page, c.path)
    } catch (err) {
      await shot(q.page, `failure opening ${c.save}`)
      throw err
    }
    // The promise's callback runs at once, so started is set before it is used on the next lines.
    // The "!" tells the type checker what it cannot see by itself.
    let started!: () => void
    const slowStarted = new Promise<void>((r) => (started = r))
    // The error is given the case's name, the messages shown and the request count, as several
    // cases may be under way when it comes. A failure before the slow reply stops the loop at
    // once; a later one comes out at Promise.all. The screenshot and the message lookup must not
    // hide the first error, so their own failures are dropped.
    const run = runSave(q.page, q.backend, c, q.messages, started).catch(async (err: unknown) => {
      await shot(q.page, `failure ${c.save}`).catch(() => undefined)
      const said = await q.messages().catch(() => [])
      throw new Error(
        `${c.save}: ${err instanceof Error ? err.message : String(err)}\n  messages: ${said.join(' | ')}; ${c.action} requests: ${q.backend.count(c.action)}`,
      )
    })
    slow.push(run)
    // the faults run one save at a time; the slow replies run side by side
    await (c.front ? run : Promise.race([slowStarted, run]))
    // The next front case and the outbox runs use this same page, so it is brought back to the
    // home screen first.
    if (c.front)
      await q.page.evaluate(() =>
        (
          window as unknown as { __quillet: { shell: { nav: { relaunch(a: string): void } } } }
        ).__quillet.shell.nav.relaunch('pages/home/homepage'),
      )
  }
  // The outbox runs plan the same actions again, so all slow replies have to be finished and their
  // plans cleared before.
  await Promise.all(slow)
  // the outbox rows, one at a time on the first page (the outbox is the account's, on this phone)
  for (const c of cases.filter((x) => x.outbox)) {
    await runOutbox(p, c).catch(async (err: unknown) => {
      await shot(p.page, `failure outbox ${c.save}`).catch(() => undefined)
      throw err
    })
    await shot(p.page, `outbox ${c.action} done`)
  }
  // Checked last and over all pages, so an error thrown late, for example when a slow reply
  // arrived, is included.
  for (const q of [p, ...pages]) assert.deepEqual(q.errors, [], 'no uncaught error')
}

async function runLoads(p: Phone, cases: LoadCase[]): Promise<void> {
  // One after the other on the same page: each load returns to the home screen, from which the
  // next one starts.
  for (const c of cases) await runLoad(p.page, p.backend, c, HOME)
  assert.deepEqual(p.errors, [], 'no uncaught error')
}

// ---------------------------------------------------------------------------------------------
// The table

const done = (Message = '保存成功') => envelope(1, Message)

/**
 * The cases get functions for the record identifiers, not the identifiers. Steps that read
 * this.path have to be methods and be called on their case, as runSaves does with c.open(page); an
 * arrow function has no such this, so those spell out the path.
 */
const regulatorSaves = ({ inspection, editable, store, pharmacist }: Records): SaveCase[] => [
  {
    save: 'ChangePass (修改密码)',
    action: 'ChangePass',
    path: 'pages/setting/changepassword',
    async open(page) {
      await openScreen(page, 'pages/setting/changepassword')
      const s = await waitScreen(page, this.path)
      // the same password again: a confirmed change keeps automatic sign-in working for the other pages
      await s.getByPlaceholder('请输入旧密码').fill('demo1234')
      await s.getByPlaceholder('请输入新密码').fill('demo1234')
      await s.getByPlaceholder('请再次输入新密码').fill('demo1234')
    },
    input: (page) => values(page, 'pages/setting/changepassword'),
    tap: tapText('pages/setting/changepassword', '提 交'),
    ok: done('修改成功'),
    saved: gone('pages/setting/changepassword'),
  },
  {
    save: 'CheckEdit1 (检查信息 下一页)',
    outbox: 'create',
    action: 'CheckEdit1',
    path: STEP1,
    async open(page) {
      await openScreen(page, `${STEP1}?NEW=1&MID=${encodeURIComponent(store())}`)
      const s = await waitScreen(page, STEP1)
      const sample = s.locator('[data-test="sample"]').first()
      await field(sample, '品名').waitFor()
      await field(sample, '品名').fill('盐酸二甲双胍片')
      await field(sample, '批号').fill('20261105')
      await addPhotos(page, sample.locator('.photo-grid__add'), sample, [PHOTO])
    },
    input: async (page) => [await values(page, STEP1), await photoCount(page, STEP1)],
    tap: (page) => tapTitleButton(page, STEP1, '下一页'),
    // the identifier of an inspection that exists, so that step 2 loads it
    get ok() {
      return done(editable())
    },
    // waitScreen gives the screen's locator, while saved must resolve to nothing, hence the last
    // step.
    saved: (page) => waitScreen(page, STEP2, 15_000).then(() => undefined),
  },
  {
    save: 'CheckEdit2 (问题选项 提交)',
    outbox: 'update',
    action: 'CheckEdit2',
    front: true,
    path: STEP2,
    async open(page) {
      await openScreen(page, `${STEP2}?ID=${encodeURIComponent(editable())}&BT=`)
      const s = await waitScreen(page, STEP2)
      const items = s.locator('[data-test="item"]')
      await items.first().waitFor()
      const n = await items.count()
      // Every item needs an answer before the inspection can be submitted, and the number is only
      // known once the items have loaded.
      for (let i = 0; i < n; i++) {
        const options = items.nth(i).locator('.van-radio')
        // Tries the options of an item in turn and stops at the first that leaves no text area
        // open, so no explanation has to be typed. If option 1 opens a text area and option 2 does
        // not, option 2 stays chosen; if each opened one, the last would stay.
        for (let o = 0; o < (await options.count()); o++) {
          await options.nth(o).tap()
          if ((await items.nth(i).locator('textarea').count()) === 0) break
        }
      }
      for (const slot of ['sign-inspector', 'sign-pharmacy']) {
        const add = s.locator(`[data-test="${slot}"] .sign-slot__add`)
        // A slot without an add button takes no new signature, so it is passed over; waiting for
        // the button would end in a timeout.
        if (!(await add.count())) continue
        await add.tap()
        await waitScreen(page, SIGN)
        // Other cases have opened pages on top of this one, and drawing on the pad needs it in
        // front.
        await page.bringToFront()
        await page.waitForTimeout(500)
        await drawSignature(page, 'touch')
        await screen(page, SIGN).getByText('确认上传', { exact: true }).tap()
        await waitScreen(page, STEP2)
        // The signature picture must be back in its slot before the next one is drawn or the input
        // is recorded, or the comparison would start from one signature too few.
        await s.locator(`[data-test="${slot}"] img.sign`).waitFor()
      }
    },
    input: async (page) => [
      await screen(page, STEP2)
        .locator('.van-radio')
        .evaluateAll((r) => r.map((x) => x.getAttribute('aria-checked'))),
      await screen(page, STEP2).locator('img.sign').count(),
    ],
    tap: (page) => submitConfirmed(page, STEP2, '提交'),
    again: (page) => submitAgain(page, STEP2, '提交'),
    ok: done('检查已提交'),
    saved: gone(STEP2),
  },
  {
    save: 'CheckApproval (审核 提交审核)',
    outbox: 'update',
    action: 'CheckApproval',
    path: 'pages/check/showsuperdetail',
    async open(page) {
      await openScreen(page, `pages/check/showsuperdetail?T=1&MID=${encodeURIComponent(inspection())}`)
      const s = await waitScreen(page, this.path)
      await s.locator('.titlebar__button', { hasText: '提交审核' }).waitFor()
      await s.locator('.card').first().waitFor()
      // count() does not wait as tap() does. The pause lets the verdicts below the first card
      // appear before they are counted.
      await page.waitForTimeout(500)
      const verdicts = s.locator('.verdict')
      for (let i = 0; i < (await verdicts.count()); i++)
        await verdicts.nth(i).getByText('整改合格', { exact: true }).tap()
    },
    input: (page) =>
      screen(page, 'pages/check/showsuperdetail')
        .locator('.van-radio')
        .evaluateAll((r) => r.map((x) => x.getAttribute('aria-checked'))),
    tap: (page) => tapTitleButton(page, 'pages/check/showsuperdetail', '提交审核'),
    ok: done('审核成功'),
    saved: gone('pages/check/showsuperdetail'),
  },
  {
    save: 'WarnDealSave (预警处理 提交)',
    outbox: 'update',
    action: 'WarnDealSave',
    path: 'pages/check/warningView',
    async open(page) {
      // Prefers a warning that is still open and falls back to the first of any kind. Handling
      // fields are blanked in the address below, so the form opens empty whichever record was
      // found.
      const warning =
        rows(await call(page, 'WarnDealList', { DealStatus: '0' })).find((r) => str(r.DealStatus) !== '1') ??
        rows(await call(page, 'WarnDealList'))[0]
      await openScreen(
        page,
        `pages/check/warningView?DATA=${encode({ ...warning, DealStatus: '0', DealWay: '', DealResult: '', DealText: '', DealAttach: '' })}`,
      )
      const s = await waitScreen(page, this.path)
      const form = s.locator('[data-test="deal-form"]')
      await form.waitFor()
      await field(form, '处理途径').tap()
      await pick(page, '其他')
      // This field belongs to the choice "其他" made just before, so the order of the two steps
      // matters.
      await form.getByPlaceholder('请填写具体处理途径').fill('电话核查')
      await form.locator('.van-radio', { hasText: '无异常' }).tap()
      await field(form, '备注说明').fill('药师临时外出')
      await addPhotos(page, form.locator('.photo-grid__add'), form, [PHOTO])
    },
    input: async (page) => [
      await values(page, 'pages/check/warningView'),
      await photoCount(page, 'pages/check/warningView'),
    ],
    tap: tapText('pages/check/warningView', '提 交'),
    ok: done('处理成功'),
    saved: gone('pages/check/warningView'),
  },
  ...([0, 1] as const).map((kind): SaveCase => ({
    save: kind === 0 ? 'DrugStoreSave (药店编辑 保存)' : 'PharmacistSave (药师编辑 保存)',
    outbox: 'update',
    action: kind === 0 ? 'DrugStoreSave' : 'PharmacistSave',
    path: 'pages/check/editcheckinfo',
    async open(page) {
      const id = kind === 0 ? store() : pharmacist()
      await openScreen(page, `pages/check/editcheckinfo?T=${kind}&ID=${encodeURIComponent(id)}`)
      const s = await waitScreen(page, this.path)
      await s.locator('[data-test="save"]').waitFor()
      // The save button may show before the record has filled the fields. Waiting for a value
      // keeps the loaded record from overwriting the number typed next.
      await page.waitForFunction(() =>
        [...document.querySelectorAll('section[data-page="pages/check/editcheckinfo"] input')].some(
          (i) => (i as HTMLInputElement).value !== '',
        ),
      )
      // Skips the fields that are shown but cannot be changed, which fill would refuse.
      await s.locator('input:not([readonly]):not([disabled])').first().fill('0571-88886666')
    },
    input: (page) => values(page, 'pages/check/editcheckinfo'),
    tap: (page) => screen(page, 'pages/check/editcheckinfo').locator('[data-test="save"]').tap(),
    ok: done('保存成功'),
    saved: modalSaved('操作成功'),
  })),
  {
    save: 'ErrorCheckSave (更正审核 提交)',
    outbox: 'update',
    action: 'ErrorCheckSave',
    path: 'pages/check/viewdetailinfo',
    async open(page) {
      // Without any application the screen still opens, with a record that holds nothing but the
      // replaced CheckStatus. Overriding the status makes the form independent of how the first
      // record stands.
      const application = rows(await call(page, 'ErrorCheckList'))[0] ?? {}
      await openScreen(
        page,
        `pages/check/viewdetailinfo?T=3&DATA=${encode({ ...application, CheckStatus: 'X' })}`,
      )
      const s = await waitScreen(page, this.path)
      await s.locator('[data-test="review"]').waitFor()
      await s.locator('.van-radio', { hasText: '驳回' }).tap()
      await s.getByPlaceholder('请填写驳回意见').fill('证照信息不符')
    },
    input: (page) => values(page, 'pages/check/viewdetailinfo'),
    tap: (page) => screen(page, 'pages/check/viewdetailinfo').locator('[data-test="submit"]').tap(),
    ok: done('审核成功'),
    saved: gone('pages/check/viewdetailinfo'),
  },
  {
    save: 'CheckDel (检查管理 删除)',
    action: 'CheckDel',
    path: 'pages/check/superviserlist',
    async open(page) {
      await openScreen(page, 'pages/check/superviserlist')
      await waitScreen(page, this.path).then((s) =>
        s.locator('[data-test="inspection-row"]').first().waitFor(),
      )
    },
    // The entered state of a deletion is the list itself: after a failure every row must still be
    // there, in the same order and with the same text.
    input: (page) =>
      screen(page, 'pages/check/superviserlist').locator('[data-test="inspection-row"]').allInnerTexts(),
    // Each tap of this save takes three steps, as a failed deletion may leave the row closed:
    // swipe the first row open, tap its button, confirm the question.
    async tap(page) {
      await swipeLeft(page, 'section[data-page="pages/check/superviserlist"] .list__cell')
      await screen(page, 'pages/check/superviserlist').locator('.swipe-row__button').first().tap()
      await answerModal(page, '删除后无法找回', 'confirm')
    },
    // a tap on "删除" while the delete is in flight asks nothing and sends nothing
    async again(page) {
      await swipeLeft(page, 'section[data-page="pages/check/superviserlist"] .list__cell')
      await screen(page, 'pages/check/superviserlist').locator('.swipe-row__button').first().tap()
      await page.waitForTimeout(300)
      assert.equal(await page.locator('.q-modal').filter({ visible: true }).count(), 0, 'no second question')
    },
    ok: done('删除成功'),
    // The list stays open after a deletion, so the message is the sign of success, not a screen
    // that goes away.
    saved: (page) =>
      page
        .waitForFunction(() =>
          (window as unknown as { __messages: string[] }).__messages.includes('删除成功'),
        )
        .then(() => undefined),
  },
  {
    save: 'SetSignName (签字管理 确认上传)',
    action: 'SetSignName',
    front: true,
    path: SIGN,
    async open(page) {
      await openScreen(page, SIGN)
      await waitScreen(page, SIGN)
      await page.bringToFront()
      await page.waitForTimeout(700)
      await drawSignature(page, 'touch')
    },
    input: inkOnPad,
    tap: tapText(SIGN, '确认上传'),
    ok: done(''),
    saved: gone(SIGN),
  },
]

/** swipes the last business state that may still be deleted open and taps "删除" */
async function swipeBus(page: Page): Promise<void> {
  // Past states are left out by the filter, since only the others can be deleted. The last of them
  // is chosen and then addressed by its data-id, because swipeLeft takes a selector and not a
  // locator.
  const s = screen(page, 'pages/pharstore/runstatemanagerlist')
  const cell = s
    .locator('.bus__cell')
    .filter({ has: page.locator('.bus__row:not(.bus__row--past)') })
    .last()
  const id = await cell.locator('.bus__row').getAttribute('data-id')
  await swipeLeft(page, `section[data-page="pages/pharstore/runstatemanagerlist"] .bus__row[data-id="${id}"]`)
  await cell.locator('.swipe-row__button').tap()
}

const pharmacySaves = (feedback: () => string, pharmacist: () => Rec): SaveCase[] => [
  {
    save: 'CheckRect (整改反馈 提交反馈)',
    outbox: 'update',
    action: 'CheckRect',
    path: 'pages/pharstore/pharfeedback',
    async open(page) {
      await openScreen(page, `pages/pharstore/pharfeedback?MID=${encodeURIComponent(feedback())}`)
      const s = await waitScreen(page, this.path)
      const texts = s.getByPlaceholder('请输入内容')
      await texts.first().waitFor()
      // Every item gets a text of its own, such as "已整改第2项" for the second, so a failure that
      // mixed up or dropped one would show in the comparison.
      for (let i = 0; i < (await texts.count()); i++) await texts.nth(i).fill(`已整改第${i + 1}项`)
      const first = s.locator('.fb__card[data-item]').first()
      // The photo goes to the last add button within the first card, so the locator stays definite
      // if a card holds more than one.
      await addPhotos(page, first.locator('.photo-grid__add').last(), first, [PHOTO])
    },
    input: async (page) => [
      await values(page, 'pages/pharstore/pharfeedback'),
      await photoCount(page, 'pages/pharstore/pharfeedback'),
    ],
    tap: (page) => submitConfirmed(page, 'pages/pharstore/pharfeedback', '提交反馈'),
    again: (page) => submitAgain(page, 'pages/pharstore/pharfeedback', '提交反馈'),
    ok: done('提交成功'),
    saved: gone('pages/pharstore/pharfeedback'),
  },
  {
    save: 'ErrorCheckAdd (申请更改 提交)',
    outbox: 'create',
    action: 'ErrorCheckAdd',
    path: 'pages/pharstore/applyconsult',
    async open(page) {
      await openScreen(page, 'pages/pharstore/applyconsult')
      const s = await waitScreen(page, this.path)
      await s.getByPlaceholder('清晰的标题审核更快哦').fill('营业执照地址变更')
      await s.locator('textarea').fill('门店已迁至新址，请更正注册地址')
      await addPhotos(page, s.locator('.photo-grid__add'), s, [PHOTO])
    },
    input: async (page) => [
      await values(page, 'pages/pharstore/applyconsult'),
      await photoCount(page, 'pages/pharstore/applyconsult'),
    ],
    tap: (page) => screen(page, 'pages/pharstore/applyconsult').locator('[data-test="submit"]').tap(),
    ok: done('提交成功'),
    saved: gone('pages/pharstore/applyconsult'),
  },
  {
    save: 'DrugStoreEdit (药店信息 保存)',
    action: 'DrugStoreEdit',
    path: 'pages/pharstore/pharstoreinfo',
    async open(page) {
      await openScreen(page, 'pages/pharstore/pharstoreinfo')
      const s = await waitScreen(page, this.path)
      const input = s.locator('input').first()
      await input.waitFor()
      await input.fill('13900001111')
    },
    input: (page) => values(page, 'pages/pharstore/pharstoreinfo'),
    tap: tapText('pages/pharstore/pharstoreinfo', '保 存'),
    ok: done('保存成功'),
    saved: modalSaved('保存成功'),
  },
  {
    save: 'DrugStoreBusSave (营业管理 添加)',
    outbox: 'create',
    stays: true,
    action: 'DrugStoreBusSave',
    path: 'pages/pharstore/runstatemanagerlist',
    async open(page) {
      await openScreen(page, 'pages/pharstore/runstatemanagerlist')
      await waitScreen(page, this.path)
      await tapTitleButton(page, this.path, '新增')
      // this afternoon to this afternoon: allowed at any hour
      for (const end of ['S', 'E']) {
        await page.locator(`.bus__value[data-end="${end}"]`).tap()
        // Taken from the whole page and narrowed to the visible one, as the picker of the other
        // end may still be in the document.
        const picker = page.locator('.min-picker').filter({ visible: true })
        await picker.locator('.van-picker-column__item', { hasText: '下午' }).first().tap()
        // The column is given time to stop moving. Confirming while it turns could take another
        // value than the one tapped.
        await page.waitForTimeout(400)
        await picker.locator('.van-picker__confirm').tap()
        // The first picker has to be out of the way before the second end is tapped, or it would
        // catch the tap.
        await picker.waitFor({ state: 'hidden' })
      }
    },
    input: (page) => page.locator('.bus__form').innerText(),
    tap: (page) => page.locator('.bus__add').tap(),
    ok: done('保存成功'),
    saved: (page) => page.locator('.bus__form').waitFor({ state: 'hidden' }),
  },
  {
    save: 'DrugStoreBusDel (营业管理 删除)',
    action: 'DrugStoreBusDel',
    path: 'pages/pharstore/runstatemanagerlist',
    async open(page) {
      await openScreen(page, 'pages/pharstore/runstatemanagerlist')
      const s = await waitScreen(page, this.path)
      // A state that is not past has to be there, as swipeBus has nothing to delete otherwise.
      await s.locator('.bus__row:not(.bus__row--past)').last().waitFor()
      // a first page that fits the screen brings the next one by itself: compare once it is in
      await rowsSettled(s.locator('.bus__row'))
    },
    input: (page) => screen(page, 'pages/pharstore/runstatemanagerlist').locator('.bus__row').allInnerTexts(),
    async tap(page) {
      await swipeBus(page)
      await answerModal(page, '删除后无法找回', 'confirm')
    },
    async again(page) {
      await swipeBus(page)
      await page.waitForTimeout(300)
      assert.equal(await page.locator('.q-modal').filter({ visible: true }).count(), 0, 'no second question')
    },
    ok: done('删除成功'),
    saved: (page) =>
      page
        .waitForFunction(() =>
          (window as unknown as { __messages: string[] }).__messages.includes('删除成功'),
        )
        .then(() => undefined),
  },
  {
    save: 'PharmacistEdit (药店的药师详情 保存)',
    action: 'PharmacistEdit',
    path: 'pages/pharstore/pharstoredetail',
    async open(page) {
      await openScreen(page, `pages/pharstore/pharstoredetail?T=4&DATA=${encode(pharmacist())}`)
      const s = await waitScreen(page, this.path)
      const mobile = s.locator('input').first()
      await mobile.waitFor()
      await mobile.fill('13900002222')
    },
    input: (page) => values(page, 'pages/pharstore/pharstoredetail'),
    tap: tapText('pages/pharstore/pharstoredetail', '保 存'),
    ok: done('保存成功'),
    saved: modalSaved('保存成功'),
  },
]

const REG = 'pages/baiduaicloud/face/reg'

/** a pharmacist without a face, enrolled by no other journey, and a face no other journey shows */
const ENROLLING_PHARMACIST = 'ys0061'
const ENROLLING_FACE = 6

const enrolmentSaves = (): SaveCase[] => [
  {
    save: 'PharFlagFace (人脸采集 确认并注册)',
    action: 'PharFlagFace',
    path: REG,
    async open(page) {
      await openScreen(page, `${REG}?act=cjmr`)
      const s = await waitScreen(page, REG)
      await s.getByRole('button', { name: '人脸照片' }).tap()
      // Two waits in this order: first for the face check to open, then for it to leave the
      // document. Waiting only for "detached" would succeed at once, before the check had even
      // started.
      await page.locator('.q-face').waitFor({ state: 'visible', timeout: 15_000 })
      await page.locator('.q-face').waitFor({ state: 'detached', timeout: 20_000 })
      // The captured picture must be in place first, as its src is what runSave compares before
      // and after each fault.
      await s.locator('.reg__face .photo-grid__photo img').waitFor()
    },
    // the captured face stays for another tap
    input: (page) => screen(page, REG).locator('.reg__face .photo-grid__photo img').getAttribute('src'),
    tap: tapText(REG, '确认并注册'),
    ok: done(''),
    saved: gone(REG),
  },
]

const pharmacistSaves = (): SaveCase[] => [
  {
    save: 'PharmacistEdit (个人信息 保存)',
    action: 'PharmacistEdit',
    path: 'pages/pharmacist/pharmacistinfo',
    async open(page) {
      await openScreen(page, 'pages/pharmacist/pharmacistinfo')
      const s = await waitScreen(page, this.path)
      await s.getByPlaceholder('请输入账号手机').fill('13900003333')
    },
    input: (page) => values(page, 'pages/pharmacist/pharmacistinfo'),
    tap: tapText('pages/pharmacist/pharmacistinfo', '保 存'),
    ok: done('保存成功'),
    saved: modalSaved('操作成功'),
  },
  {
    save: 'PharAttendAdd (考勤打卡 打 卡)',
    action: 'PharAttendAdd',
    path: 'pages/pharmacist/attencepage',
    // the first record goes out by itself after the face check: it fails too
    prepare: (backend) => backend.plan('PharAttendAdd', (route) => answer(route, 'HTTP 500 HTML')),
    // Opening alone sends one record, which the planned fault makes fail. Its message is waited
    // for at the end, so that this request is over before runSave notes its counts and would take
    // it for the first tap's.
    async open(page) {
      await openScreen(page, this.path)
      await answerModal(page, '您关联的药店是「', 'confirm')
      // the face check runs once; later taps of "打 卡" send the record at once
      await page.locator('.q-face').waitFor({ state: 'visible', timeout: 15_000 })
      await page.locator('.q-face').waitFor({ state: 'detached', timeout: 20_000 })
      await page.waitForFunction(() =>
        (window as unknown as { __messages: string[] }).__messages.includes('请求失败'),
      )
    },
    // nothing is typed here: the screen, its position and its face check stay
    input: async (page) =>
      screen(page, 'pages/pharmacist/attencepage')
        .innerText()
        .then((t) => t.replace(/\d+:\d+:\d+/g, '')),
    tap: (page) => screen(page, 'pages/pharmacist/attencepage').locator('.attend__button').tap(),
    ok: { ...envelope(2), Data: { Status: 1, Message: '打卡成功，打卡状态：正常', AttendTime: '' } },
    saved: modalSaved('打卡成功'),
  },
  {
    save: 'PrescriptionSave (处方信息 提 交)',
    action: 'PrescriptionSave',
    path: 'pages/pharmacist/prescriptionpage',
    async open(page) {
      await openScreen(page, `${this.path}?NEW=1`)
      const s = await waitScreen(page, this.path)
      // The question and then the face check cover the form on opening, so the fields can be
      // filled only after both are done.
      await answerModal(page, '您关联的药店是「', 'confirm')
      await page.locator('.q-face').waitFor({ state: 'visible', timeout: 15_000 })
      await page.locator('.q-face').waitFor({ state: 'detached', timeout: 20_000 })
      await s.locator('.van-field input').nth(0).fill('RX-FAULT-001')
      await s.locator('.van-field input').nth(1).fill('王小明')
      await addPhotos(page, s.locator('.photo-grid__add'), s, [PHOTO])
    },
    input: async (page) => [
      await values(page, 'pages/pharmacist/prescriptionpage'),
      await photoCount(page, 'pages/pharmacist/prescriptionpage'),
    ],
    tap: tapText('pages/pharmacist/prescriptionpage', '提 交'),
    ok: done('保存成功'),
    saved: gone('pages/pharmacist/prescriptionpage'),
  },
  {
    save: 'PrescriptionDel (处方信息 删 除)',
    action: 'PrescriptionDel',
    path: 'pages/pharmacist/prescriptionpage',
    // a prescription uploaded today, which may still be deleted
    prepare: (backend) =>
      backend.plan('PrescriptionView', (route) =>
        route.fulfill({
          status: 200,
          contentType: 'application/json',
          body: JSON.stringify({
            ...envelope(2),
            Data: {
              ID: 'fault-1',
              PreNo: 'RX-FAULT-002',
              PreName: '李华',
              PreDate: '2026-01-05',
              PreAttach: '',
              CanEdit: '1',
            },
          }),
        }),
      ),
    // The prescription shown comes from the reply planned in prepare, not from the database.
    // runSave clears only the case's own action, so that PrescriptionView reply stays planned for
    // this phone.
    async open(page) {
      await openScreen(page, `${this.path}?V=1&ID=fault-1`)
      const s = await waitScreen(page, this.path)
      await s.getByText('删 除', { exact: true }).waitFor()
    },
    input: (page) => values(page, 'pages/pharmacist/prescriptionpage'),
    async tap(page) {
      await tapText('pages/pharmacist/prescriptionpage', '删 除')(page)
      await answerModal(page, '确定删除该处方吗？', '删除')
    },
    // a tap on "删 除" while the delete is in flight asks nothing and sends nothing
    async again(page) {
      await tapText('pages/pharmacist/prescriptionpage', '删 除')(page)
      await page.waitForTimeout(300)
      assert.equal(await page.locator('.q-modal').filter({ visible: true }).count(), 0, 'no second question')
    },
    ok: done('删除成功'),
    saved: gone('pages/pharmacist/prescriptionpage'),
  },
]

const LIST = 'pages/check/checklist'
/**
 * One list screen serves all these queries: PT in the address picks the kind, and the second value
 * is the action it is expected to load. A pair that does not match would leave the fault unused,
 * and the wait for "加载失败" would time out.
 */
const QUERY_KINDS: Array<[number, string]> = [
  [0, 'DrugStoreList'],
  [2, 'PharmacistList'],
  [3, 'ErrorCheckList'],
  [4, 'PrescriptionList'],
  [5, 'PharAttendList'],
  [6, 'PreSaleList'],
  [7, 'PreSaleDrugList'],
  [8, 'WarnDealList'],
]

/**
 * Each address is a function of the page because some have to look up a record first; the others
 * ignore the page. The identifiers come as functions from regulatorRecords, so they are read when
 * a case runs.
 */
export const regulatorLoads = ({ inspection, editable, store, pharmacist }: Records): LoadCase[] => [
  {
    load: 'NoticeList (通知公告)',
    action: 'NoticeList',
    path: 'pages/notice/noticelist',
    address: async () => 'pages/notice/noticelist',
    shown: '.notices__row',
    list: true,
  },
  {
    load: 'NoticeInfo (通知详情)',
    action: 'NoticeInfo',
    path: 'pages/notice/noticedetail',
    // The detail screen needs an existing notice, so the first of the list is taken. With an empty
    // list the ID would be "" and the details could not arrive after the reload.
    address: async (page) =>
      `pages/notice/noticedetail?ID=${encodeURIComponent(str(rows(await call(page, 'NoticeList'))[0]?.ID))}`,
    shown: '.notice__title',
  },
  ...QUERY_KINDS.map(([pt, action]): LoadCase => ({
    load: `${action} (查询 PT=${pt})`,
    action,
    path: LIST,
    address: async () => `${LIST}?PT=${pt}&T=${encodeURIComponent('查询')}`,
    shown: '[data-test="query-row"]',
    list: true,
  })),
  {
    load: 'CheckList (检查管理)',
    action: 'CheckList',
    path: 'pages/check/superviserlist',
    address: async () => 'pages/check/superviserlist',
    shown: '[data-test="inspection-row"]',
    list: true,
  },
  {
    load: 'CheckInfo (检查详情)',
    action: 'CheckInfo',
    path: 'pages/check/showsuperdetail',
    address: async () => `pages/check/showsuperdetail?MID=${encodeURIComponent(inspection())}`,
    shown: '.card',
  },
  {
    load: 'CheckEditInit1 (检查信息)',
    action: 'CheckEditInit1',
    path: STEP1,
    address: async () => `${STEP1}?NEW=1&MID=${encodeURIComponent(store())}`,
    shown: '[data-test="sample"]',
  },
  {
    load: 'CheckEditInit2 (问题选项)',
    action: 'CheckEditInit2',
    path: STEP2,
    address: async () => `${STEP2}?ID=${encodeURIComponent(editable())}&BT=`,
    shown: '[data-test="item"]',
  },
  {
    load: 'DrugStoreInfo (药店详情)',
    action: 'DrugStoreInfo',
    path: 'pages/check/checkdetail',
    address: async () => `pages/check/checkdetail?T=0&ID=${encodeURIComponent(store())}`,
    shown: '[data-test="store-fields"]',
  },
  {
    load: 'PharmacistInfo (药师详情)',
    action: 'PharmacistInfo',
    path: 'pages/check/checkdetail',
    address: async () => `pages/check/checkdetail?T=1&ID=${encodeURIComponent(pharmacist())}`,
    shown: '.info-lines, .detail__card',
  },
  {
    load: 'DrugStoreInfo (药店编辑)',
    action: 'DrugStoreInfo',
    path: 'pages/check/editcheckinfo',
    address: async () => `pages/check/editcheckinfo?T=0&ID=${encodeURIComponent(store())}`,
    shown: '[data-test="save"]',
  },
  {
    load: 'PharmacistInfo (药师编辑)',
    action: 'PharmacistInfo',
    path: 'pages/check/editcheckinfo',
    address: async () => `pages/check/editcheckinfo?T=1&ID=${encodeURIComponent(pharmacist())}`,
    shown: '[data-test="save"]',
  },
  ...(
    [
      [4, 'PrescriptionList', 'PrescriptionView'],
      [6, 'PreSaleList', 'PreSaleInfo'],
      [7, 'PreSaleDrugList', 'PreSaleDrugInfo'],
    ] as const
  ).map(([kind, list, action]): LoadCase => ({
    load: `${action} (记录查看 T=${kind})`,
    action,
    path: 'pages/check/viewdetailinfo',
    // The list action only supplies an identifier; the fault is planned for the detail action. As
    // runLoad asks for the address before it plans anything, the lookup is not disturbed.
    address: async (page) =>
      `pages/check/viewdetailinfo?T=${kind}&ID=${encodeURIComponent(str(rows(await call(page, list))[0]?.ID))}`,
    shown: '.view__card',
  })),
  {
    load: 'DrugStoreListSel (选择药店)',
    action: 'DrugStoreListSel',
    path: 'pages/check/selectdruglist',
    address: async () => 'pages/check/selectdruglist',
    shown: '[data-test="pick-row"]',
    list: true,
  },
  {
    load: 'PharmacistListSel (选择人员)',
    action: 'PharmacistListSel',
    path: 'pages/check/selepersonlist',
    address: async () => 'pages/check/selepersonlist',
    shown: '[data-test="pick-row"]',
    list: true,
  },
]

const RECORDS = 'pages/pharstore/pharstorelist'
const PHAR_RECORDS = 'pages/pharmacist/pharcistlist'

export const pharmacyLoads = (feedback: () => string): LoadCase[] => [
  ...(
    [
      [0, 'PharAttendList'],
      [1, 'PrescriptionList'],
      [2, 'CheckRectByDrug'],
      [3, 'ErrorCheckList'],
      [4, 'PharmacistListByDrug'],
      [5, 'PreSaleList'],
    ] as const
  ).map(([pt, action]): LoadCase => ({
    load: `${action} (药店记录 PT=${pt})`,
    action,
    path: RECORDS,
    address: async () => `${RECORDS}?PT=${pt}&T=${encodeURIComponent('记录')}`,
    shown: '.records__row',
    list: true,
  })),
  {
    load: 'CheckInfo (整改反馈)',
    action: 'CheckInfo',
    path: 'pages/pharstore/pharfeedback',
    address: async () => `pages/pharstore/pharfeedback?MID=${encodeURIComponent(feedback())}`,
    shown: '.fb__card',
  },
  {
    load: 'DrugStoreInfo (药店信息)',
    action: 'DrugStoreInfo',
    path: 'pages/pharstore/pharstoreinfo',
    // This screen has no rows or cards to look for. Its inputs stand for the arrived record, so
    // the first of them ends the wait.
    address: async () => 'pages/pharstore/pharstoreinfo',
    shown: 'input',
  },
  {
    load: 'DrugStoreBusList (营业管理)',
    action: 'DrugStoreBusList',
    path: 'pages/pharstore/runstatemanagerlist',
    address: async () => 'pages/pharstore/runstatemanagerlist',
    shown: '.bus__row',
    list: true,
  },
  ...(
    [
      [1, 'PrescriptionList', 'PrescriptionView'],
      [5, 'PreSaleList', 'PreSaleInfo'],
    ] as const
  ).map(([kind, list, action]): LoadCase => ({
    load: `${action} (药店详情 T=${kind})`,
    action,
    path: 'pages/pharstore/pharstoredetail',
    address: async (page) =>
      `pages/pharstore/pharstoredetail?T=${kind}&ID=${encodeURIComponent(str(rows(await call(page, list))[0]?.ID))}`,
    shown: '.detail__card',
  })),
  {
    load: 'PharmacistInfo (药店的药师详情 T=4)',
    action: 'PharmacistInfo',
    path: 'pages/pharstore/pharstoredetail',
    // This screen gets the list's record in its address and asks for the full one as well; it is
    // that second request which fails.
    address: async (page) =>
      `pages/pharstore/pharstoredetail?T=4&DATA=${encode(rows(await call(page, 'PharmacistListByDrug'))[0] ?? {})}`,
    shown: '.detail__card',
  },
]

export const pharmacistLoads = (prescription: () => string): LoadCase[] => [
  ...(
    [
      [0, 'ErrorCheckList'],
      [1, 'PharAttendList'],
      [2, 'PrescriptionList'],
    ] as const
  ).map(([pt, action]): LoadCase => ({
    load: `${action} (药师记录 PT=${pt})`,
    action,
    path: PHAR_RECORDS,
    address: async () => `${PHAR_RECORDS}?PT=${pt}&T=${encodeURIComponent('记录')}`,
    shown: '.records__row',
    list: true,
  })),
  {
    load: 'PharmacistInfo (个人信息)',
    action: 'PharmacistInfo',
    path: 'pages/pharmacist/pharmacistinfo',
    address: async () => 'pages/pharmacist/pharmacistinfo',
    shown: 'input',
  },
  {
    load: 'PrescriptionView (处方信息)',
    action: 'PrescriptionView',
    path: 'pages/pharmacist/prescriptionpage',
    // Opens an existing prescription by its identifier, chosen by the journey, so the reload has a
    // real record to bring.
    address: async () => `pages/pharmacist/prescriptionpage?V=1&ID=${encodeURIComponent(prescription())}`,
    shown: '.van-field',
  },
]

// ---------------------------------------------------------------------------------------------
// Photo uploads

/**
 * A photo whose upload meets each fault stays on the screen as "上传失败" (the others as they
 * were), a save refuses to go while it is there, and a tap on it uploads it once the fault is gone.
 */
async function runUploads(p: Phone, path: string, save: (page: Page) => Promise<void>) {
  const { page, backend } = p
  const s = screen(page, path)
  // The two locators are evaluated anew at each use, so they follow a photo from "failed" to
  // "uploaded" without being looked up again.
  const failed = s.locator('.photo-grid__cell[data-status="failed"]')
  const uploaded = s.locator('.photo-grid__cell[data-status="uploaded"]')
  // Every round ends with its photo uploaded, so the index is also the number of earlier photos.
  // In the third round i is 2: two photos must still stand as uploaded, and after the retry
  // nth(2), the third, must appear.
  for (const [i, fault] of SAVE_FAULTS.entries()) {
    const what = `UploadAttach × ${fault}`
    backend.plan('UploadAttach', (route) => answer(route, fault))
    const sent = backend.count('UploadAttach')
    // Listening starts before the tap, since the chooser may open at once and the event would be
    // missed.
    const chooser = page.waitForEvent('filechooser')
    await s.locator('.photo-grid__add').tap()
    await (await chooser).setFiles([{ name: `photo-${i + 1}.jpg`, mimeType: 'image/jpeg', buffer: PHOTO }])
    await failed.getByText('上传失败').waitFor({ timeout: 15_000 })
    assert.equal(await failed.count(), 1, `${what}: the photo is kept as not uploaded`)
    assert.equal(await uploaded.count(), i, `${what}: the photos uploaded before stay`)
    assert.equal(backend.count('UploadAttach') - sent, 1, `${what}: one upload`)
    // The blocked save is tried in the first round alone, while its photo is still marked as
    // failed. The text of the message is checked, not only that there was one.
    if (i === 0) {
      await shot(page, 'upload fault')
      const shown = (await p.messages()).length
      await save(page)
      await page.waitForFunction(
        (n) => (window as unknown as { __messages: string[] }).__messages.length > n,
        shown,
        { timeout: 10_000 },
      )
      assert.ok(
        (await p.messages()).slice(shown).includes('有图片上传失败，请重试或删除'),
        `${what}: the save says why it does not go`,
      )
      assert.equal(await shownPath(page), path, `${what}: the screen stays`)
    }
    // Cleared before the photo is tapped, so that the retry is answered by the backend.
    backend.clear('UploadAttach')
    // the renewal after "-1005" may still be on its way: the tap waits for the toast to go
    await page.waitForTimeout(fault === 'Code -1005' ? 2500 : 300)
    await failed.locator('.photo-grid__photo').tap()
    await uploaded.nth(i).waitFor({ timeout: 15_000 })
    assert.equal(await failed.count(), 0, `${what}: the retried photo is uploaded`)
  }
}

// ---------------------------------------------------------------------------------------------
// Sign-in, the home counts, the enrolled face, the warning dictionary and next pages

/** a finger pulling the screen's content down from its top, with touch events as Vant hears them */
async function pullDown(page: Page, path: string): Promise<void> {
  // boundingBox gives null for an element that is not visible. The error then names the path
  // instead of failing on a missing number.
  const box = await screen(page, path).locator('.screen__body').boundingBox()
  if (!box) throw new Error(`nothing to pull on ${path}`)
  const x = box.x + box.width / 2
  const top = box.y + 60
  // A single finger throughout: the id stays the same for all events, so that the moves belong to
  // the touch that started.
  const point = (y: number) => [{ x, y, radiusX: 4, radiusY: 4, force: 1, id: 1 }]
  const cdp = await page.context().newCDPSession(page)
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: point(top) })
    // Twelve moves of 25 pixels make a pull of 300 pixels, with about one frame between them. A
    // single jump would not look like a finger to code that follows the moves.
    for (let i = 1; i <= 12; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: point(top + i * 25) })
      await page.waitForTimeout(16)
    }
    // The end of a touch is sent with no points left, which means the finger has been lifted.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  } finally {
    await cdp.detach()
  }
}

const SIGN_IN_FAILED = '网络请求出错，请稍后重试'

/** waits until `done` holds, looking every 50 ms for up to 10 s */
async function until(done: () => boolean, what: string): Promise<void> {
  // 200 looks with 50 ms between them make the 10 seconds. The condition is asked once more
  // afterwards, so the assertion judges the latest state and names what was missing.
  for (let i = 0; i < 200 && !done(); i++) await new Promise((r) => setTimeout(r, 50))
  assert.ok(done(), what)
}

/**
 * Sign-in under every fault: a message every time (the transport failures and answers that are no
 * reply say that the request went wrong), the login screen with both fields as typed, and the
 * next tap signs in.
 */
async function runSignIn(): Promise<void> {
  // Begins without signIn, so the phone stands on the login screen. Interception and message
  // recording are set up before anything is typed, and both stay in place for the real sign-in at
  // the end.
  const { context, page } = await newPhone({ allowConsoleErrors: ALLOWED })
  const backend = new Backend()
  await backend.attach(context)
  const { messages, errors } = await watch(page)
  const login = await waitScreen(page, LOGIN, 20_000)
  await login.getByPlaceholder('请输入用户名').fill('pharmacy')
  await login.getByPlaceholder('请输入密码').fill(env().demoPassword)
  const typed = () => values(page, LOGIN)
  // Both fields enter the comparison, so a failure that clears only the password is noticed too.
  const before = JSON.stringify(await typed())
  for (const fault of SAVE_FAULTS) {
    const what = `LoginValidate × ${fault}`
    backend.plan('LoginValidate', (route) => answer(route, fault))
    const sent = backend.count('LoginValidate')
    const shown = (await messages()).length
    await login.getByText('登 录', { exact: true }).tap()
    await page.waitForFunction(
      (n) => (window as unknown as { __messages: string[] }).__messages.length > n,
      shown,
      { timeout: 10_000 },
    )
    await page.waitForTimeout(150)
    const said = (await messages()).slice(shown)
    // the expired sign-in comes with the backend's own message
    const expected = fault === 'Code -1005' ? '登录已过期' : SIGN_IN_FAILED
    assert.ok(said.includes(expected), `${what}: "${expected}" was shown (${said.join(' | ')})`)
    if (fault === 'aborted') await shot(page, 'sign-in without an answer')
    assert.equal(backend.count('LoginValidate') - sent, 1, `${what}: one request for one tap`)
    assert.equal(await shownPath(page), LOGIN, `${what}: the login screen stays`)
    assert.equal(JSON.stringify(await typed()), before, `${what}: what was typed stays`)
    // the toast of this fault is gone before the next tap
    await page.waitForTimeout(2100)
  }
  // The last tap goes to the real backend with the fields untouched since the start. It also shows
  // that no fault left the button locked.
  backend.clear('LoginValidate')
  await login.getByText('登 录', { exact: true }).tap()
  await waitScreen(page, HOME, 20_000)
  assert.deepEqual(errors, [], 'no uncaught error')
}

/**
 * The texts rather than numbers, because a count that is missing shows a dash and must be told
 * apart from "0".
 */
const countTexts = (page: Page) =>
  screen(page, HOME)
    .locator('.home__value')
    .evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()))
/**
 * The line reads "最新通知" as long as no notice has come and shows the notice's own title afterwards,
 * so comparing with that text tells the two states apart.
 */
const noticeTitle = async (page: Page) =>
  ((await screen(page, HOME).locator('.home__notice-title').textContent()) ?? '').trim()

async function relaunchHome(page: Page): Promise<void> {
  await page.evaluate(() =>
    (
      window as unknown as { __quillet: { shell: { nav: { relaunch(a: string): void } } } }
    ).__quillet.shell.nav.relaunch('pages/home/homepage'),
  )
  await waitScreen(page, HOME)
}

/**
 * The home counts and the latest notice under every load fault, each on its own: a count that did
 * not come is "—" (never "0"), the other load still arrives, and a pull-down fetches both again.
 */
async function runHome(p: Phone, countsAction: string): Promise<void> {
  const { page, backend } = p
  for (const action of [countsAction, 'NoticeList']) {
    for (const fault of LOAD_FAULTS) {
      const what = `${action} (首页) × ${fault}`
      backend.plan(action, (route) => answer(route, fault))
      // Both counts are noted before the home screen is opened again, as opening it sends the two
      // requests.
      const counts = backend.count(countsAction)
      const notices = backend.count('NoticeList')
      await relaunchHome(page)
      // The requests are counted on arrival, so this says only that they were sent. The pause
      // after it gives the replies time to be shown and a surplus request time to turn up.
      await until(
        () => backend.count(countsAction) > counts && backend.count('NoticeList') > notices,
        `${what}: both loads were asked for`,
      )
      await page.waitForTimeout(600)
      assert.equal(backend.count(countsAction) - counts, 1, `${what}: the counts were asked for once`)
      assert.equal(backend.count('NoticeList') - notices, 1, `${what}: the notice was asked for once`)
      const shown = await countTexts(page)
      // Whichever load fails, the other one has to arrive: the first branch expects dashes beside
      // a real notice, the second real counts beside the notice line's standing text.
      if (action === countsAction) {
        assert.ok(
          shown.every((t) => t === '—'),
          `${what}: every count shows "—" (${shown.join(' ')})`,
        )
        assert.notEqual(await noticeTitle(page), '最新通知', `${what}: the notice arrives all the same`)
        if (fault === 'HTTP 500 JSON') await shot(page, 'home counts failed')
      } else {
        assert.ok(!shown.includes('—'), `${what}: the counts arrive all the same (${shown.join(' ')})`)
        assert.equal(await noticeTitle(page), '最新通知', `${what}: the notice line keeps its text`)
      }
      backend.clear(action)
      await pullDown(page, HOME)
      // Waits for both results of the pull at once. The test for at least one value matters: an
      // empty list contains no dash either and would pass while the screen is still being built.
      await page.waitForFunction(
        ([c, n]) => {
          const home = document.querySelector('section[data-page="pages/home/homepage"]')
          const values = [...(home?.querySelectorAll('.home__value') ?? [])].map((e) => e.textContent?.trim())
          const title = home?.querySelector('.home__notice-title')?.textContent?.trim()
          return values.length > 0 && !values.includes(c) && title !== n
        },
        ['—', '最新通知'],
        { timeout: 10_000 },
      )
      // Two in all since the counts were noted: one from opening the home screen and one from the
      // pull.
      assert.equal(backend.count(countsAction) - counts, 2, `${what}: the pull-down asked for the counts`)
      assert.equal(backend.count('NoticeList') - notices, 2, `${what}: the pull-down asked for the notice`)
    }
  }
  assert.deepEqual(p.errors, [], 'no uncaught error')
}

const FACE = 'pages/setting/setfacepage'

/** the enrolled face under every load fault: "加载失败" where the face would be, and a reload */
async function runFace(p: Phone): Promise<void> {
  const { page, backend } = p
  for (const fault of LOAD_FAULTS) {
    const what = `PharFaceImg (人脸采集) × ${fault}`
    // Planned before the screen opens, lifted before the reload, as in runLoad. Here all three
    // faults, the wrong type included, must lead to "加载失败" with a reload.
    backend.plan('PharFaceImg', (route) => answer(route, fault))
    await openScreen(page, `${FACE}?prop6=1`)
    const s = await waitScreen(page, FACE)
    await s.locator('[data-test="load-failed"]').getByText('加载失败').waitFor({ timeout: 10_000 })
    assert.equal(await s.locator('.setface__face').count(), 0, `${what}: no picture stands for the face`)
    if (fault === 'aborted') await shot(page, 'face failed')
    backend.clear('PharFaceImg')
    await s.locator('[data-test="reload"]').tap()
    // A picture counts as arrived only with image data in its src, so a broken or empty image
    // element does not pass.
    await s.locator('img.setface__face[src^="data:image/"]').waitFor({ timeout: 10_000 })
    await page.evaluate(() =>
      (
        window as unknown as { __quillet: { shell: { nav: { back(n?: number): void } } } }
      ).__quillet.shell.nav.back(),
    )
    await waitScreen(page, HOME)
  }
  assert.deepEqual(p.errors, [], 'no uncaught error')
}

const WARNING = 'pages/check/warningView'

/** the warning's ways and handlings under every load fault: the retry state, then the field */
async function runWarningDictionary(p: Phone): Promise<void> {
  const { page, backend } = p
  // The status is checked again on the rows that came back, as the form is only offered for a
  // warning that has not been handled.
  const open = rows(await call(page, 'WarnDealList', { DealStatus: '0' })).find(
    (r) => str(r.DealStatus) !== '1',
  )
  assert.ok(open, 'an open warning is seeded')
  // Only the two faults that make the request itself fail; unusable data is not among them here.
  for (const fault of ['HTTP 500 JSON', 'aborted'] as const) {
    const what = `ZDCode (预警处理) × ${fault}`
    backend.plan('ZDCode', (route) => answer(route, fault))
    await openScreen(page, `${WARNING}?DATA=${encode(open)}`)
    const s = await waitScreen(page, WARNING)
    const form = s.locator('[data-test="deal-form"]')
    await form.locator('[data-test="load-failed"]').waitFor({ timeout: 10_000 })
    // While the dictionary is missing the field must not be shown at all, as it would be a choice
    // without anything to choose.
    assert.equal(await form.getByText('处理途径', { exact: true }).count(), 0, `${what}: no empty field`)
    if (fault === 'aborted') await shot(page, 'warning dictionary failed')
    backend.clear('ZDCode')
    await form.locator('[data-test="reload"]').tap()
    await form.getByText('处理途径', { exact: true }).waitFor({ timeout: 10_000 })
    assert.equal(
      await form.locator('[data-test="load-failed"]').count(),
      0,
      `${what}: the retry state is gone`,
    )
    await page.evaluate(() =>
      (
        window as unknown as { __quillet: { shell: { nav: { back(n?: number): void } } } }
      ).__quillet.shell.nav.back(),
    )
    await waitScreen(page, HOME)
  }
  assert.deepEqual(p.errors, [], 'no uncaught error')
}

interface NextPageCase {
  load: string
  action: string
  path: string
  /**
   * A plain text, unlike the address of a LoadCase, as these lists need no record looked up first.
   */
  address: string
  shown: string
}

/**
 * Reads the page number from the form-encoded body. It is text, so the first page is "0"; a
 * request without a body gives null and is treated like a later page.
 */
const pageIndexOf = (route: Route) => new URLSearchParams(route.request().postData() ?? '').get('PageIndex')

/**
 * A next page whose Data holds no record: the rows stay, "加载失败，点击重试" stands below them,
 * and its tap brings that page.
 */
async function runNextPages(p: Phone, cases: NextPageCase[]): Promise<void> {
  const { page, backend } = p
  for (const c of cases) {
    const what = `${c.load} × wrong-type Data on page 2`
    // The first page comes from the backend so that there are rows to keep; only the following
    // ones are spoiled.
    backend.plan(c.action, (route) =>
      pageIndexOf(route) === '0' ? route.fallback() : answer(route, 'wrong-type Data'),
    )
    await openScreen(page, c.address)
    const s = await waitScreen(page, c.path)
    // nth counts from 0, so this waits for the tenth row, a full first page. The list needs at
    // least eleven records, or the wait for nth(10) after the retry would fail.
    await s.locator(c.shown).nth(9).waitFor({ timeout: 10_000 })
    // Going to the end of the list is what asks for the next page.
    await s.locator('.screen__body').evaluate((el) => (el.scrollTop = el.scrollHeight))
    const retry = s.locator('[data-test="page-retry"]')
    await retry.getByText('加载失败，点击重试').waitFor({ timeout: 10_000 })
    assert.equal(await s.locator(c.shown).count(), 10, `${what}: the first page stays`)
    await retry.scrollIntoViewIfNeeded()
    await shot(page, `${c.load} next page failed`)
    backend.clear(c.action)
    await retry.tap()
    // The eleventh row can only come from the second page, so it proves that the retry fetched
    // that page and added it below the first.
    await s.locator(c.shown).nth(10).waitFor({ timeout: 10_000 })
    assert.equal(await retry.count(), 0, `${what}: the retry is gone`)
    await page.evaluate(() =>
      (
        window as unknown as { __quillet: { shell: { nav: { back(n?: number): void } } } }
      ).__quillet.shell.nav.back(),
    )
    await waitScreen(page, HOME)
  }
  assert.deepEqual(p.errors, [], 'no uncaught error')
}

const REGULATOR_NEXT_PAGES: NextPageCase[] = [
  {
    load: 'DrugStoreList (药店查询)',
    action: 'DrugStoreList',
    path: LIST,
    address: `${LIST}?PT=0&T=${encodeURIComponent('药店查询')}`,
    shown: '[data-test="query-row"]',
  },
  {
    load: 'CheckList (检查管理)',
    action: 'CheckList',
    path: 'pages/check/superviserlist',
    address: `pages/check/superviserlist?PT=1&T=${encodeURIComponent('检查管理')}`,
    shown: '[data-test="inspection-row"]',
  },
]

// ---------------------------------------------------------------------------------------------
// What the table opens: records looked up once per phone

type Records = Awaited<ReturnType<typeof regulatorRecords>>

export async function regulatorRecords(page: Page) {
  // Looked up once, before any fault is planned, so the answers are real. The results are kept in
  // the functions returned below and not fetched again.
  const stores = rows(await call(page, 'DrugStoreList'))
  const pharmacists = rows(await call(page, 'PharmacistList'))
  const inspections = rows(await call(page, 'CheckList'))
  // step 2 opens only an inspection its inspector may still change; the oldest such one is seeded
  // and left alone by the journeys that make and submit inspections of their own
  const editable = rows(await call(page, 'CheckList', { CheckResult: '1', PageSize: '100' })).filter(
    (r) => str(r.Action) === '更改检查',
  )
  // More than one pharmacy is needed because the second is the one used. Failing here names the
  // missing records, where a case would only run into a timeout.
  assert.ok(
    stores.length > 1 && pharmacists.length && inspections.length && editable.length,
    'the seeded records are there',
  )
  // The last entry is taken as the oldest, which presumes that the list comes newest first.
  const oldest = editable[editable.length - 1]
  return {
    // not the first pharmacy: that one is the pharmacy account's
    store: () => str(stores[1].DrugUser),
    pharmacist: () => str(pharmacists[0].PharUser),
    inspection: () => str(inspections[0].ID),
    editable: () => str(oldest.ID),
  }
}

/**
 * Each journey opens a phone of its own, so plans, counts and messages do not carry over from one
 * to another. The time limits differ because the delays add up: a set of saves waits at least one
 * slow reply of 8 seconds, and the outbox runs come on top.
 */
export const journeys = [
  journey('fault matrix: sign-in under every fault says why and signs in on the next tap', runSignIn, {
    timeoutMs: 120_000,
  }),
  journey(
    'fault matrix: the home counts and notice, the warning dictionary and next pages',
    async () => {
      const p = await phone('regulator')
      await runHome(p, 'HomeNum0')
      await runWarningDictionary(p)
      await runNextPages(p, REGULATOR_NEXT_PAGES)
    },
    { timeoutMs: 180_000 },
  ),
  journey(
    'fault matrix: the enrolled face and the pharmacist\u2019s home',
    async () => {
      const p = await phone('pharmacist')
      await runFace(p)
      await runHome(p, 'HomeNum2')
    },
    { timeoutMs: 180_000 },
  ),
  journey(
    'fault matrix: the regulator\u2019s saves',
    async () => {
      const p = await phone('regulator')
      // Has to come before runSaves, whose cases read the identifiers through r.
      const r = await regulatorRecords(p.page)
      await runSaves(p, regulatorSaves(r))
    },
    { timeoutMs: 240_000 },
  ),
  journey(
    'fault matrix: the regulator\u2019s loads',
    async () => {
      const p = await phone('regulator')
      const r = await regulatorRecords(p.page)
      await runLoads(p, regulatorLoads(r))
    },
    { timeoutMs: 240_000 },
  ),
  journey(
    'fault matrix: the pharmacy\u2019s saves and loads',
    async () => {
      const p = await phone('pharmacy')
      const feedbacks = rows(await call(p.page, 'CheckRectByDrug'))
      const pharmacists = rows(await call(p.page, 'PharmacistListByDrug'))
      assert.ok(feedbacks.length && pharmacists.length, 'the seeded records are there')
      const feedback = () => str(feedbacks[0].ID)
      // Loads first, then saves, on the same phone. The loads clear their plans as they go and end
      // on the home screen, where the saves begin.
      await runLoads(p, pharmacyLoads(feedback))
      await runSaves(
        p,
        pharmacySaves(feedback, () => pharmacists[0]),
      )
    },
    { timeoutMs: 240_000 },
  ),
  journey(
    'fault matrix: a photo upload under every fault stays as 上传失败 and goes up on a tap',
    async () => {
      const p = await phone('pharmacy')
      await openScreen(p.page, 'pages/pharstore/applyconsult')
      const apply = await waitScreen(p.page, 'pages/pharstore/applyconsult')
      // A complete title and text, so that nothing but the failed photo can keep the save from
      // going.
      await apply.locator('input[data-field="ErrorTitle"]').fill('营业执照换发')
      await apply.locator('textarea[data-field="ErrorText"]').fill('新执照已领取，请更新。')
      await runUploads(p, 'pages/pharstore/applyconsult', async (page) => {
        await screen(page, 'pages/pharstore/applyconsult').locator('[data-test="submit"]').tap()
      })
      // The count runs over the phone's whole life, so 0 means that the save tried during the
      // first fault never reached the network.
      assert.equal(p.backend.count('ErrorCheckAdd'), 0, 'nothing was sent with a photo not uploaded')
      assert.deepEqual(p.errors, [], 'no page error')
    },
    { timeoutMs: 180_000 },
  ),
  journey(
    'fault matrix: the pharmacist\u2019s saves and loads',
    async () => {
      // The camera shows an enrolled face, which the attendance and prescription cases need to
      // pass the face check on opening.
      const p = await phone('pharmacist', enrolledFaceCamera())
      const prescriptions = rows(await call(p.page, 'PrescriptionList'))
      // Prefers a prescription that may still be changed and otherwise takes the first, since
      // viewing one is enough for the loads.
      const editable = prescriptions.find((r) => str(r.CanEdit) === '1') ?? prescriptions[0]
      assert.ok(editable, 'the seeded prescriptions are there')
      const prescription = () => str(editable.ID)
      await runLoads(p, pharmacistLoads(prescription))
      await runSaves(p, pharmacistSaves())
    },
    { timeoutMs: 240_000 },
  ),
  journey(
    'fault matrix: a face enrolment',
    async () => {
      // only a pharmacist the backend lets enrol may put a face into the face set
      const p = await phone(ENROLLING_PHARMACIST, cameraFileFromJpeg(portrait(ENROLLING_FACE)))
      await runSaves(p, enrolmentSaves())
    },
    { timeoutMs: 120_000 },
  ),
]
