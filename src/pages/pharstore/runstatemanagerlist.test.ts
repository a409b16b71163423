/*
 * Drives the screen where a pharmacy records the days and half days on which its business state
 * changes, with a fake clock and a scripted backend. The clock is fixed to 23 December 2026 before
 * the screen opens, since the form's defaults, the checks on adding and deleting, and the rows
 * that can be swiped depend on the date or on whether noon has passed. Half days are numbers in
 * the form, 1 for morning and 2 for afternoon. Saves and deletes run from the model through the
 * checks to a request, a toast and a list reload.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { deferred } from '~test/fakePlatform'
import { ok, refused, withData } from '~test/backend'
import { checkSaveRules } from '~test/saveRules'
import { runstatemanagerlistScreen } from './runstatemanagerlist'

/**
 * Chosen by position: index 0 stands for code '1' and index 1 for code '2'.
 */
const STATES = [
  { ParentCode: 'Bus.Status', CodeValue: '1', CodeName: '暂停营业' },
  { ParentCode: 'Bus.Status', CodeValue: '2', CodeName: '正常营业' },
]
/**
 * Arranged around the fixed day, and picked by index below: 0 is yesterday afternoon, 1 this
 * morning, 2 this afternoon and 3 tomorrow morning.
 */
const ROWS = [
  { ID: '11', BusDate: '2026-12-22', FlowStep: '2', FlowStepName: '下午', BusStatus: '暂停营业' },
  { ID: '12', BusDate: '2026-12-23', FlowStep: '1', FlowStepName: '上午', BusStatus: '暂停营业' },
  { ID: '13', BusDate: '2026-12-23', FlowStep: '2', FlowStepName: '下午', BusStatus: '暂停营业' },
  { ID: '14', BusDate: '2026-12-24', FlowStep: '1', FlowStepName: '上午', BusStatus: '暂停营业' },
]

/**
 * Opens the screen at the given time of the fixed day. Hour and minute are parameters because the
 * rules turn at 12:00.
 */
async function open(hour: number, minute = 0) {
  const h = await createHarness({ current: { Type: '1' } })
  // The month argument counts from 0, so 11 is December. The clock must be set before opening, as
  // the first filling of the form reads it.
  h.platform.nowValue = new Date(2026, 11, 23, hour, minute).getTime()
  h.backend.on('ZDCode', withData(STATES))
  // Rows come with page 0; a further page is empty.
  h.backend.on('DrugStoreBusList', (f) => (f.PageIndex === '0' ? withData(ROWS) : withData(undefined)))
  h.backend.on('DrugStoreBusSave', ok('保存成功'))
  h.backend.on('DrugStoreBusDel', ok('删除成功'))
  const opened = await h.open('pages/pharstore/runstatemanagerlist', runstatemanagerlistScreen)
  await h.settle()
  return { h, ...opened }
}

type Model = Awaited<ReturnType<typeof open>>['model']
/**
 * Fills the form the way a user does, through the picker and the state chooser. The start has to
 * be confirmed before the end is opened, because an open picker ignores a second request. `status`
 * is an index into STATES, not a code.
 */
function fill(model: Model, s: [string, number], e: [string, number], status = 0) {
  model.openPicker('S')
  model.pickerSure({ value: s[0], flow: s[1] })
  model.openPicker('E')
  model.pickerSure({ value: e[0], flow: e[1] })
  model.chooseStatus(status)
}
const lastToast = (h: Awaited<ReturnType<typeof open>>['h']) => h.platform.toasts.at(-1)?.title

describe('business state management', () => {
  it('loads the states, then the first page, and resets the form to today', async () => {
    const { h, model, entry } = await open(9)
    // The states come first, because the form's default state is taken from them.
    expect(h.backend.requests.map((r) => r.action)).toEqual(['ZDCode', 'DrugStoreBusList'])
    expect(h.backend.sent('ZDCode')[0].ArrType).toBe('Bus.Status')
    expect(h.backend.last('DrugStoreBusList')).toMatchObject({ PageIndex: '0', PageSize: '10' })
    // Before noon the default covers the whole day, from 1 to 2, with the first state of the
    // dictionary selected.
    expect(model.state.frmData).toEqual({
      SDate: '2026-12-23',
      SFlow: 1,
      EDate: '2026-12-23',
      EFlow: 2,
      BusStatus: '1',
    })
    expect(model.startText.value).toBe('2026-12-23上午')
    expect(model.statusText.value).toBe('暂停营业')
    expect(model.rows.value[0]).toMatchObject({
      status: '经营状态：暂停营业',
      date: '经营日期：2026-12-22 下午',
    })
    h.shell.fireNavButton(entry)
    expect(model.state.dialog).toBe(true)
  })

  // Refusals first, then accepted entries with `says` null. The cases that break several rules at
  // once fix the order of the checks: a missing state, a start before today, a start after the
  // end, afternoon to morning within one day. A start on 22 December with an end on the 21st, for
  // example, reports the day before today and not the reversed range. The pairs at 11:59 and 12:00
  // pin the noon boundary to the minute.
  it.each([
    {
      name: 'a missing state',
      time: [11, 59],
      s: ['2026-12-23', 2],
      e: ['2026-12-23', 2],
      status: -1,
      says: '请填写完整必填项',
    },
    {
      name: 'a start before today',
      time: [11, 59],
      s: ['2026-12-22', 1],
      e: ['2026-12-23', 2],
      says: '经营日期不能早于今天',
    },
    {
      name: 'a start after the end',
      time: [11, 59],
      s: ['2026-12-25', 1],
      e: ['2026-12-24', 2],
      says: '经营开始日期不能晚于结束日期',
    },
    {
      name: 'afternoon to morning of one day',
      time: [11, 59],
      s: ['2026-12-24', 2],
      e: ['2026-12-24', 1],
      says: '请确认午别是否选择错误',
    },
    {
      name: 'this morning at 12:00',
      time: [12, 0],
      s: ['2026-12-23', 1],
      e: ['2026-12-24', 1],
      says: '当前时间段内不可编辑上午的营业记录',
    },
    {
      name: 'a missing state and a start before today',
      time: [12, 0],
      s: ['2026-12-22', 1],
      e: ['2026-12-21', 2],
      status: -1,
      says: '请填写完整必填项',
    },
    {
      name: 'a start before today that is also after the end',
      time: [12, 0],
      s: ['2026-12-22', 2],
      e: ['2026-12-21', 1],
      says: '经营日期不能早于今天',
    },
    {
      name: 'a start after the end, afternoon to morning',
      time: [12, 0],
      s: ['2026-12-25', 2],
      e: ['2026-12-24', 1],
      says: '经营开始日期不能晚于结束日期',
    },
    { name: 'this morning at 11:59', time: [11, 59], s: ['2026-12-23', 1], e: ['2026-12-24', 1], says: null },
    {
      name: 'this afternoon at 12:00',
      time: [12, 0],
      s: ['2026-12-23', 2],
      e: ['2026-12-24', 1],
      says: null,
    },
    {
      name: 'morning to morning of one day',
      time: [9, 0],
      s: ['2026-12-24', 1],
      e: ['2026-12-24', 1],
      says: null,
    },
    {
      name: 'afternoon to afternoon of one day',
      time: [9, 0],
      s: ['2026-12-24', 2],
      e: ['2026-12-24', 2],
      says: null,
    },
    {
      name: 'a later morning at 12:00',
      time: [12, 0],
      s: ['2026-12-24', 1],
      e: ['2026-12-24', 2],
      says: null,
    },
  ] as Array<{
    /**
     * `s` and `e` are a date and its half day. A `status` of -1 asks for an empty state.
     */
    name: string
    time: [number, number]
    s: [string, number]
    e: [string, number]
    status?: number
    says: string | null
  }>)('"添加" with $name', async (c) => {
    const { h, model } = await open(...c.time)
    model.state.dialog = true
    fill(model, c.s, c.e)
    // The chooser picks an existing state, so an empty one has to be written into the form
    // directly, after fill has set it.
    if (c.status === -1) model.state.frmData.BusStatus = ''
    model.add()
    await h.settle()
    // A refused entry never reaches the backend, and the dialog keeps what was chosen so that it
    // can be corrected.
    if (c.says) {
      expect(lastToast(h)).toBe(c.says)
      expect(h.backend.sent('DrugStoreBusSave')).toEqual([])
      expect(model.state.dialog).toBe(true)
      expect(model.state.frmData).toMatchObject({
        SDate: c.s[0],
        SFlow: c.s[1],
        EDate: c.e[0],
        EFlow: c.e[1],
      })
    } else {
      // The half days are numbers in the form but go out as strings: SFlow 2 is sent as '2'.
      expect(h.backend.last('DrugStoreBusSave')).toEqual({
        SDate: c.s[0],
        EDate: c.e[0],
        BusStatus: '1',
        SFlow: String(c.s[1]),
        EFlow: String(c.e[1]),
        _RequestEncode: 'UTF-8',
      })
      expect(lastToast(h)).toBe('保存成功')
    }
  })

  it('a save resets both dates to today, keeps the half days, reloads and closes the dialog', async () => {
    const { h, model } = await open(9)
    model.state.dialog = true
    // Every value differs from the form's default at 9:00, so each field shows whether it was
    // reset or kept.
    fill(model, ['2026-12-24', 2], ['2026-12-26', 1], 1)
    model.add()
    await h.settle()
    // The dates return to the 23rd and the state from '2' to '1', while the half days 2 and 1 stay
    // as chosen.
    expect(model.state.frmData).toEqual({
      SDate: '2026-12-23',
      SFlow: 2,
      EDate: '2026-12-23',
      EFlow: 1,
      BusStatus: '1',
    })
    expect(model.endText.value).toBe('2026-12-23上午')
    expect(model.state.dialog).toBe(false)
    // One request from opening the screen and one from the reload.
    expect(h.backend.sent('DrugStoreBusList')).toHaveLength(2)
  })

  it.each([
    ['11:59 starts this morning', [11, 59], 1],
    ['12:00 starts this afternoon', [12, 0], 2],
    ['18:30 starts this afternoon', [18, 30], 2],
  ] as Array<[string, [number, number], number]>)(
    'the form first filled at %s, and "添加" takes it as it stands',
    async (_n, time, flow) => {
      // Nothing is filled in here: the defaults themselves have to pass the checks. After noon the
      // start must therefore be 2, since a start this morning would be refused.
      const { h, model } = await open(...time)
      expect(model.state.frmData).toMatchObject({ SDate: '2026-12-23', SFlow: flow, EFlow: 2 })
      model.state.dialog = true
      model.add()
      await h.settle()
      expect(h.backend.last('DrugStoreBusSave')).toMatchObject({ SFlow: String(flow), EFlow: '2' })
    },
  )

  // Before noon a save keeps the chosen half days; after noon both become 2. Here 1 and 1 turn
  // into 2 and 2, otherwise the second add would meet the rule against editing this morning.
  it('a save after 12:00 resets the form to this afternoon, both ends', async () => {
    const { h, model } = await open(12, 30)
    model.state.dialog = true
    fill(model, ['2026-12-24', 1], ['2026-12-24', 1])
    model.add()
    await h.settle()
    expect(model.state.frmData).toMatchObject({
      SDate: '2026-12-23',
      SFlow: 2,
      EDate: '2026-12-23',
      EFlow: 2,
    })
    model.state.dialog = true
    model.add()
    await h.settle()
    // The second save was sent with the form just as the first one left it.
    expect(h.backend.sent('DrugStoreBusSave')).toHaveLength(2)
  })

  // A refusal is still an answer from the backend: its message is shown, the dialog closes and the
  // list reloads. Only the text differs from a success.
  it('a refused save is shown like a success: message, reset, reload', async () => {
    const { h, model } = await open(9)
    h.backend.on('DrugStoreBusSave', refused('该时段已有记录'))
    model.state.dialog = true
    fill(model, ['2026-12-24', 1], ['2026-12-24', 2])
    model.add()
    await h.settle()
    expect(lastToast(h)).toBe('该时段已有记录')
    expect(model.state.dialog).toBe(false)
    expect(h.backend.sent('DrugStoreBusList')).toHaveLength(2)
  })

  it('a transport failure keeps the dialog open with its contents', async () => {
    const { h, model } = await open(9)
    // An Error as the reply stands for a request that never got an answer. Closing the dialog then
    // would lose the entry, so it stays open with its dates.
    h.backend.on('DrugStoreBusSave', new Error('offline'))
    model.state.dialog = true
    fill(model, ['2026-12-24', 2], ['2026-12-25', 1])
    model.add()
    await h.settle()
    expect(lastToast(h)).toBe('请求失败')
    expect(model.state.dialog).toBe(true)
    expect(model.state.frmData.SDate).toBe('2026-12-24')
  })

  it('"添加" ignores taps while its request is in flight', async () => {
    const { h, model } = await open(9)
    // Holds the reply back until the gate is resolved, which keeps the first save in flight while
    // the second tap arrives.
    const gate = deferred<Record<string, unknown>>()
    h.backend.on('DrugStoreBusSave', () => gate.promise)
    fill(model, ['2026-12-24', 1], ['2026-12-24', 2])
    model.add()
    model.add()
    await h.settle()
    expect(h.backend.sent('DrugStoreBusSave')).toHaveLength(1)
    // Once the reply is in, the button has to work again; the form was reset by the save, so it is
    // filled anew.
    gate.resolve(ok())
    await h.settle()
    fill(model, ['2026-12-24', 1], ['2026-12-24', 2])
    model.add()
    await h.settle()
    expect(h.backend.sent('DrugStoreBusSave')).toHaveLength(2)
  })

  it('the half-day picker serves one end at a time; a second tap while open is ignored', async () => {
    const { h, model } = await open(9)
    model.openPicker('S')
    // The second call changes nothing: the picker still serves 'S', so the confirmed value goes to
    // the start and the end keeps its date.
    model.openPicker('E')
    // the wheels start from the app's clock
    expect(model.state).toMatchObject({ picker: true, pickerFor: 'S', pickerNow: h.platform.nowValue })
    model.pickerSure({ value: '2026-12-30', flow: 2 })
    expect(model.state.picker).toBe(false)
    expect(model.state.frmData).toMatchObject({ SDate: '2026-12-30', SFlow: 2, EDate: '2026-12-23' })
    model.openPicker('E')
    // Cancelling closes the picker without touching the end date.
    model.pickerCancel()
    expect(model.state.picker).toBe(false)
    expect(model.state.frmData.EDate).toBe('2026-12-23')
  })

  it('rows dated before today cannot be swiped', async () => {
    const { model } = await open(13)
    // At 13:00 just yesterday's row is locked. This morning's row can still be swiped although its
    // half day is over; deleting it is refused by a separate check.
    expect(model.rows.value.map((r) => r.disabled)).toEqual([true, false, false, false])
  })

  // Both refusals come before the question, so neither a modal nor a request may appear. Index -1
  // stands for a tap without a row; index 1 is this morning's row, which is closed from 12:00 on.
  it.each([
    { name: 'no row index', index: -1, says: '未找到此项目ID,操作失败', at: 9 },
    { name: 'this morning after 12:00', index: 1, says: '当前时间段内不可编辑上午的营业记录', at: 12 },
  ])('"删除" refused for $name', async (c) => {
    const { h, model } = await open(c.at)
    model.remove(c.index)
    await h.settle()
    expect(lastToast(h)).toBe(c.says)
    expect(h.platform.modals).toEqual([])
    expect(h.backend.sent('DrugStoreBusDel')).toEqual([])
  })

  // The two rows of today on either side of noon: the morning can be deleted at 11:00, the
  // afternoon still at 12:00.
  it.each([
    { name: 'this morning before 12:00', index: 1, at: 11, id: '12' },
    { name: 'this afternoon after 12:00', index: 2, at: 12, id: '13' },
  ])('"删除" of $name asks, deletes and reloads', async (c) => {
    const { h, model } = await open(c.at)
    // No modal answer is queued, and the fake platform then confirms.
    model.remove(c.index)
    await h.settle()
    expect(h.platform.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '删除后无法找回，确定要删除吗？',
      showCancel: true,
    })
    expect(h.backend.last('DrugStoreBusDel')?.ID).toBe(c.id)
    expect(lastToast(h)).toBe('删除成功')
    expect(h.backend.sent('DrugStoreBusList')).toHaveLength(2)
  })

  it('a cancelled delete sends nothing', async () => {
    const { h, model } = await open(9)
    // The answer has to be queued before remove is called, because the question is asked during
    // that call's work.
    h.platform.modalAnswers.push({ confirm: false, cancel: true })
    model.remove(3)
    await h.settle()
    expect(h.backend.sent('DrugStoreBusDel')).toEqual([])
  })
})

describe('business state management: the save rules', () => {
  // Adding and deleting run through one shared set of checks. Row 3 is dated tomorrow, so no rule
  // about today or noon gets in the way of the delete.
  it.each([
    ['DrugStoreBusSave', (m: Model) => m.add()],
    ['DrugStoreBusDel', (m: Model) => m.remove(3)],
  ] as const)(
    '%s keeps the shared save-button rules (the delete across its question too)',
    async (action, save) => {
      await checkSaveRules(
        action,
        async () => {
          const { h, model } = await open(9)
          h.platform.nowValue = new Date(2026, 11, 23, 9).getTime()
          // The dates and the state '2' differ from the defaults, so an unwanted reset would
          // change the snapshot.
          fill(model, ['2026-12-24', 1], ['2026-12-25', 2], 1)
          model.state.dialog = true
          return {
            h,
            save: () => save(model),
            // What the shared checks can observe of the screen: the form, the dialog and the rows
            // on display.
            snapshot: () => [model.state.frmData, model.state.dialog, model.rows.value],
          }
        },
        // a refusal ends the add dialog as a save does, so that the list shows the backend's state
        { ownRefusal: true },
      )
    },
  )

  it('an add answered without envelope keeps the dialog and what was chosen', async () => {
    const { h, model } = await open(9)
    fill(model, ['2026-12-24', 1], ['2026-12-25', 2], 1)
    model.state.dialog = true
    // The body is JSON but lacks the usual envelope. It is treated like a transport failure, not
    // like a refusal, so there is no reset and the dialog stays.
    h.backend.once('DrugStoreBusSave', { status: 500, body: '{"statusCode":500}' })
    model.add()
    await h.settle()
    expect(model.state.dialog).toBe(true)
    expect(model.state.frmData).toMatchObject({ SDate: '2026-12-24', EDate: '2026-12-25', BusStatus: '2' })
    expect(lastToast(h)).toBe('请求失败')
  })

  it('two confirms during a slow delete send it once', async () => {
    const { h, model } = await open(9)
    const reply = deferred<Record<string, unknown>>()
    // Applies to a single request; the later delete gets the standing reply again.
    h.backend.once('DrugStoreBusDel', () => reply.promise)
    model.remove(3)
    await h.settle()
    // The first delete has been confirmed and waits for its reply. Until that arrives another tap
    // is dropped before its question, on the same row as well as on a different one, which is why
    // one modal is counted.
    model.remove(3)
    model.remove(2)
    await h.settle()
    expect(h.backend.sent('DrugStoreBusDel')).toHaveLength(1)
    expect(h.platform.modals).toHaveLength(1)
    reply.resolve(ok('删除成功'))
    await h.settle()
    // After the reply a delete is accepted again, bringing the count to two.
    model.remove(2)
    await h.settle()
    expect(h.backend.sent('DrugStoreBusDel')).toHaveLength(2)
  })
})
