// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { testSessions } from '../testing'

/**
 * These suites drive the inspection, signature and warning actions through one running server, as
 * signed-in accounts, and check both the replies and the rows left in the database. The server is
 * built once in beforeAll and reads its time from a variable the tests can move. Records made by
 * one test stay for the later ones. In the block from start to approval the tests form a chain,
 * each continuing the inspection the one before left behind, so they must run in order. Step 2
 * forms are built by two helpers at the end, which turn a fetched checklist into numbered form
 * fields.
 */
type Reply = Record<string, any> // eslint-disable-line @typescript-eslint/no-explicit-any

let app: FastifyInstance
/**
 * Reassigned by the test on expired signatures. The server gets a function that reads this
 * variable, so a new value moves its time at once. Months count from 0, so 11 is December, and the
 * expected CheckDate and VerifyTime texts depend on this value.
 */
let clock = new Date(2026, 11, 23, 10, 0, 0)

/**
 * Takes a function because app is still unassigned when this line runs; it gets its value only in
 * beforeAll.
 */
const { signIn, call, upload } = testSessions<Reply>(() => app)

/**
 * Evens out the shapes a list field can have: undefined becomes [], an array stays as it is, and a
 * single object becomes an array of one. Tests can then count and index rows without caring which
 * form arrived.
 */
const list = (v: unknown): Reply[] => (v === undefined ? [] : Array.isArray(v) ? v : [v as Reply])
/**
 * In the expectations below, 1 stands for a completed change, 0 for a refused input and 2 for a
 * successful read. Without a Result this yields undefined, so the comparison fails instead of
 * throwing.
 */
const status = (r: Reply) => r.Result?.Status
/**
 * Besides refusal texts, Message carries the identifier of the inspection after a successful
 * CheckEdit1.
 */
const message = (r: Reply) => r.Result?.Message

/**
 * Looks up app on each call, so it works only after beforeAll. Tests use it to pick existing rows
 * and to check stored values without going through an action.
 */
function db() {
  return app.quillet.db
}

// The second argument of the hook is its time limit in milliseconds, here one minute for starting
// the server and signing in three accounts.
beforeAll(async () => {
  app = await buildServer({ now: () => clock })
  await Promise.all(['regulator', 'jianguan01', 'pharmacy'].map((name) => signIn(name)))
}, 60_000)

afterAll(async () => {
  await app.close()
})

describe('the list', () => {
  it("pages the regulator's inspections with Action texts and status markup", async () => {
    const first = await call('regulator', 'CheckList', {
      Keyword: '',
      PageIndex: '0',
      PageSize: '10',
      InnerCode: '',
      CheckResult: '',
    })
    const rows = list(first.Data)
    expect(rows).toHaveLength(10)
    // Count is the total over the pages, not the size of this page, so it must exceed the 10 rows
    // just received.
    expect(Number(first.Count)).toBeGreaterThan(10)
    expect(rows[0].CheckResultName).toMatch(/^<span style="color:#[0-9a-f]{6}">[^<]+<\/span>$/)
    const texts = new Set(
      list((await call('regulator', 'CheckList', { PageIndex: '0', PageSize: '100' })).Data).map(
        (r) => r.Action,
      ),
    )
    // Both sides are sorted the same way, so only the set of texts matters and not the order in
    // which the rows came.
    expect([...texts].sort()).toEqual(['审核反馈', '更改检查', '查看', '重审整改'].sort())
    // Beyond the last page the reply has no Data field at all, rather than an empty array.
    const past = await call('regulator', 'CheckList', { PageIndex: '99', PageSize: '10' })
    expect(past.Data).toBeUndefined()
  })

  // The value -1 is not a state but a special filter: feedbacks in state 4 whose inspector is the
  // asking regulator. Other values, such as 3, are compared with CheckResult itself.
  it.each([
    ['waiting for my review', '-1', (r: Reply) => r.CheckResult === '4' && r.CheckUser === 'regulator'],
    ['a dictionary status', '3', (r: Reply) => r.CheckResult === '3'],
  ])('filters by status: %s', async (_n, value, rule) => {
    const rows = list(
      (await call('regulator', 'CheckList', { PageIndex: '0', PageSize: '100', CheckResult: value })).Data,
    )
    // Needed because every() is true for an empty array; without it a filter that finds nothing
    // would pass.
    expect(rows.length).toBeGreaterThan(0)
    expect(rows.every(rule)).toBe(true)
  })

  it('filters by unit and keyword; a district regulator sees only the district', async () => {
    const unit = list((await call('regulator', 'CheckList', { PageSize: '100', InnerCode: '510104' })).Data)
    // The unit filter works by prefix: a row whose InnerCode is 510104 or starts with it belongs
    // to the unit.
    expect(unit.every((r) => String(r.InnerCode).startsWith('510104'))).toBe(true)
    const name = String(unit[0]?.CorpName ?? '')
    const found = list(
      (await call('regulator', 'CheckList', { PageSize: '100', Keyword: name.slice(0, 4) })).Data,
    )
    // The keyword may match in any of four columns, so a row whose name differs is still right
    // when, say, its address contains the text.
    expect(
      found.every((r) =>
        [r.CorpName, r.RegAddress, r.CorpPerson, r.CorpMobile].join().includes(name.slice(0, 4)),
      ),
    ).toBe(true)
    const district = list((await call('jianguan01', 'CheckList', { PageSize: '100' })).Data)
    const unitOf = (
      db().prepare("SELECT InnerCode FROM account WHERE UserName = 'jianguan01'").get() as {
        InnerCode: string
      }
    ).InnerCode
    expect(district.every((r) => String(r.InnerCode).startsWith(unitOf))).toBe(true)
  })

  it('refuses the list to a pharmacy', async () => {
    expect(message(await call('pharmacy', 'CheckList', {}))).toBe('无权进行此操作')
  })
})

describe('a new inspection from start to approval', () => {
  // Set by the test that saves step 1 and used by the tests after it; run alone, those would send
  // an empty identifier.
  let id = ''
  let photo = ''

  it("starts from the pharmacy's data with today and the types", async () => {
    const init = await call('regulator', 'CheckEditInit1', { DrugUser: 'pharmacy' })
    // An empty ID marks an inspection that is not saved yet. CheckDate is the day of the test
    // clock.
    expect(init.Check).toMatchObject({ ID: '', DrugUser: 'pharmacy', CheckDate: '2026-12-23', CheckMode: '' })
    expect(init.Check.CorpName).not.toBe('')
    expect(list(init.TypeList).map((t) => t.CodeValue)).toEqual(['1', '2', '3', '4'])
    expect(init.SamList).toBeUndefined()
  })

  // Each case changes one valid form. The last one has no sample either, yet expects the text
  // about the type, so the type must be checked before the samples. A path that is no stored file
  // gets the same refusal as a missing photo.
  it.each([
    ['no sample', {}, '至少需要填写一个样品'],
    [
      'a sample without photos',
      { SamName_0: '阿莫西林', SamNo_0: 'B1', SamAttach_0: '' },
      '请填写完整第1项样品的必填信息',
    ],
    [
      'a photo path that is no stored file',
      { SamName_0: '阿莫西林', SamNo_0: 'B1', SamAttach_0: '../secret.txt' },
      '请填写完整第1项样品的必填信息',
    ],
    ['an unknown type', { CheckMode: '77' }, '请选择检查类型'],
  ])('refuses step 1 with %s', async (_n, extra, text) => {
    const init = await call('regulator', 'CheckEditInit1', { DrugUser: 'pharmacy' })
    // The extra fields are spread last so that they win: CheckMode 77 replaces the 2 before it.
    const reply = await call('regulator', 'CheckEdit1', { ...init.Check, CheckMode: '2', ...extra })
    expect(reply.Result).toMatchObject({ Status: 0, Message: text })
  })

  it('saves step 1 and answers with the identifier; a second save changes the same samples', async () => {
    photo = await upload('regulator')
    const init = await call('regulator', 'CheckEditInit1', { DrugUser: 'pharmacy' })
    // The suffix of a sample field is its position from 0, while messages count from 1: SamName_1
    // belongs to "第2项". The second sample also shows that several photos are sent as one
    // comma-separated text.
    const fields = {
      ...init.Check,
      CheckMode: '2',
      SamName_0: '阿莫西林胶囊',
      SamNo_0: '20261101',
      SamNumber_0: '国药准字H44021351',
      SamBusiness_0: '珠海联邦制药',
      SamAttach_0: photo,
      ID_0: '',
      CheckID_0: '',
      SamName_1: '头孢克肟分散片',
      SamNo_1: '20261022',
      SamAttach_1: `${photo},uploads/seed/shelf-1.jpg`,
    }
    const saved = await call('regulator', 'CheckEdit1', fields)
    expect(status(saved)).toBe(1)
    id = message(saved)
    expect(id).toMatch(/^\d+$/)
    // The fields of the second sample are sent but blank. That counts as an incomplete sample, not
    // as a removed one, so the save is refused.
    const again = await call('regulator', 'CheckEdit1', {
      ...fields,
      ID: id,
      SamName_1: '',
      SamNo_1: '',
      SamAttach_1: '',
    })
    expect(again.Result).toMatchObject({ Status: 0, Message: '请填写完整第2项样品的必填信息' })
    // Leaves the three keys out altogether, which is how a sample is removed: after this save only
    // the first one remains. The save answers with the same identifier, so the inspection is
    // changed and not created anew.
    const { SamName_1: _a, SamNo_1: _b, SamAttach_1: _c, ...one } = fields
    expect(message(await call('regulator', 'CheckEdit1', { ...one, ID: id }))).toBe(id)
    const reopened = await call('regulator', 'CheckEditInit1', { ID: id })
    expect(list(reopened.SamList).map((s) => s.SamName)).toEqual(['阿莫西林胶囊'])
    expect(reopened.Check).toMatchObject({ ID: id, CheckMode: '2' })
    const row = list((await call('regulator', 'CheckList', { PageSize: '100', Keyword: '' })).Data).find(
      (r) => r.ID === id,
    )
    expect(row).toMatchObject({ Action: '更改检查', CheckResult: '1', CheckModeName: '处方药销售专项检查' })
  })

  it('gives the checklist of the type, unanswered', async () => {
    const init = await call('regulator', 'CheckEditInit2', { ID: id, bt: '1' })
    const items = list(init.SubList)
    expect(init.Check).toMatchObject({ CheckID: id, OtherProblem: '' })
    expect(items.length).toBeGreaterThanOrEqual(5)
    // ItemSelect is the index of the chosen answer, with -1 for none yet. ItemResult holds the
    // possible answers separated by commas, at least two of them, so a sound answer exists beside
    // the problem one.
    expect(items.every((i) => i.ItemSelect === -1 && String(i.ItemResult).split(',').length >= 2)).toBe(true)
    expect(items.every((i) => i.LawItem !== '' && i.ItemOpinion !== undefined)).toBe(true)
  })

  it('refuses unanswered items and problems without description or photo', async () => {
    const items = list((await call('regulator', 'CheckEditInit2', { ID: id })).SubList)
    const fields = step2Fields(id, items, () => -1)
    expect(message(await call('regulator', 'CheckEdit2', fields))).toBe('第1项排查项还未排查')
    // ItemOpinion is the index of the answer that counts as a problem. Choosing it for the first
    // item without text or photo must be refused, although the other items are answered soundly.
    const problemFirst = step2Fields(id, items, (item, i) =>
      i === 0 ? Number(item.ItemOpinion) : sound(item),
    )
    expect(message(await call('regulator', 'CheckEdit2', problemFirst))).toBe(
      '第1项为有问题检查项,请至少上传检查图片或者说明问题',
    )
    const empty = await call('regulator', 'CheckEdit2', { CheckID: id, Num: '0', ProblemRemark: '' })
    expect(empty.Result).toMatchObject({ Status: 0, Message: '检查内容不完整，请返回上一步后重新进入' })
    // Dropping the first item renumbers the rest from 0 and lowers Num to match. The form agrees
    // with itself but lacks one item of the checklist, and must still be refused.
    const partial = step2Fields(id, items.slice(1), sound)
    expect(message(await call('regulator', 'CheckEdit2', partial))).toBe(
      '检查内容不完整，请返回上一步后重新进入',
    )
  })

  it('saves the answers: a problem moves the inspection to 待整改, which then opens for reading only', async () => {
    const items = list((await call('regulator', 'CheckEditInit2', { ID: id })).SubList)
    const signature = await upload('regulator')
    // Only the item at index 1 becomes a problem, which is why its text and photo go into
    // CheckText1 and CheckAttach1 below, replacing the values step2Fields filled in.
    const fields = step2Fields(id, items, (item, i) => (i === 1 ? Number(item.ItemOpinion) : sound(item)))
    Object.assign(fields, {
      CheckText1: '处方未经药师审核',
      CheckAttach1: photo,
      OtherProblem: '冷藏柜温度记录缺失',
      CheckSignPic: signature,
      DrugSignPic: await upload('regulator'),
    })
    const saved = await call('regulator', 'CheckEdit2', fields)
    expect(status(saved)).toBe(1)
    expect(message(await call('regulator', 'CheckEditInit2', { ID: id }))).toBe('该检查已不能更改')
    const row = list((await call('regulator', 'CheckList', { PageSize: '100' })).Data).find(
      (r) => r.ID === id,
    )
    expect(row?.Action).toBe('查看')
    const info = await call('regulator', 'CheckInfo', { ID: id })
    expect(info.Check).toMatchObject({
      CheckResult: '3',
      OtherProblem: '冷藏柜温度记录缺失',
      CheckSignPic: signature,
    })
    expect(info.Check.CheckResultName).toContain('待整改')
    // The answers come back split: the one problem in SubListY, the remaining items in SubListN.
    // With 5 items that makes 1 and 4.
    expect(list(info.SubListY)).toHaveLength(1)
    expect(list(info.SubListY)[0]).toMatchObject({
      HasProblem: 'Y',
      LawItem: items[1].LawItem,
      ItemSelect: Number(items[1].ItemOpinion),
      CheckText: '处方未经药师审核',
      CheckAttach: photo,
    })
    expect(list(info.SubListN)).toHaveLength(items.length - 1)
  })

  it('the pharmacy reads it and feeds back; the inspector then reviews and sends it back, then accepts', async () => {
    const seen = await call('pharmacy', 'CheckInfo', { ID: id })
    const problem = list(seen.SubListY)[0]
    // Rectification fields end in the ID of the stored item, not in its position as the fields of
    // step 2 do. The same holds for VerifyResult in the approvals.
    expect(
      status(
        await call('pharmacy', 'CheckRect', {
          ID: id,
          ['RectText' + problem.ID]: '已整改',
          ['RectAttach' + problem.ID]: '',
          OtherRect: '已补记录',
          RectAttach: '',
        }),
      ),
    ).toBe(1)
    const row = list(
      (await call('regulator', 'CheckList', { PageSize: '100', CheckResult: '-1' })).Data,
    ).find((r) => r.ID === id)
    expect(row).toMatchObject({ Action: '审核反馈' })

    // The approval is refused in turn for a missing verdict on the item and for an N without
    // VerifyText. Neither refusal may change the state, or the complete approval after them would
    // fail.
    expect(message(await call('regulator', 'CheckApproval', { ID: id }))).toBe('请完成第1项审核')
    expect(
      message(
        await call('regulator', 'CheckApproval', {
          ID: id,
          ['VerifyResult' + problem.ID]: 'Y',
          OtherVerify: 'N',
        }),
      ),
    ).toBe('需继续整改的,意见不能为空')
    const back = await call('regulator', 'CheckApproval', {
      ID: id,
      ['VerifyResult' + problem.ID]: 'Y',
      OtherVerify: 'N',
      VerifyText: '请补充照片',
    })
    expect(status(back)).toBe(1)
    let info = await call('regulator', 'CheckInfo', { ID: id })
    expect(info.Check).toMatchObject({
      CheckResult: '5',
      OtherVerify: 'N',
      VerifyText: '请补充照片',
      VerifyTime: '2026-12-23 10:00:00',
    })
    // Sending it back moved the inspection from state 4 to 5, so even a full approval is refused
    // until the pharmacy feeds back again.
    expect(
      message(
        await call('regulator', 'CheckApproval', {
          ID: id,
          ['VerifyResult' + problem.ID]: 'Y',
          OtherVerify: 'Y',
        }),
      ),
    ).toBe('该检查当前没有待审核的整改反馈')

    await call('pharmacy', 'CheckRect', { ID: id, OtherRect: '已补照片', RectAttach: '' })
    const second = list(
      (await call('regulator', 'CheckList', { PageSize: '100', CheckResult: '-1' })).Data,
    ).find((r) => r.ID === id)
    // The second feedback shows another Action than the first, "重审整改" instead of "审核反馈", because a
    // review has already taken place.
    expect(second).toMatchObject({ Action: '重审整改' })
    expect(
      status(
        await call('regulator', 'CheckApproval', {
          ID: id,
          ['VerifyResult' + problem.ID]: 'Y',
          OtherVerify: 'Y',
        }),
      ),
    ).toBe(1)
    info = await call('regulator', 'CheckInfo', { ID: id })
    // Two completed reviews, one sending back and one accepting, give round 2; the refused
    // attempts do not count.
    expect(info.Check).toMatchObject({ CheckResult: '6', VerifyRound: 2 })
    expect(message(await call('regulator', 'CheckDel', { IDs: id }))).toBe('药店已反馈整改的检查不能删除')
  })
})

describe('signatures belong to their inspection', () => {
  /** a new inspection of the demo pharmacy with its step 1 saved and step 2 opened */
  async function openStep2(): Promise<{ id: string; items: Reply[] }> {
    const sample = await upload('regulator')
    const init = await call('regulator', 'CheckEditInit1', { DrugUser: 'pharmacy' })
    const saved = await call('regulator', 'CheckEdit1', {
      ...init.Check,
      CheckMode: '2',
      SamName_0: '阿莫西林胶囊',
      SamNo_0: '20261101',
      SamAttach_0: sample,
    })
    const id = message(saved)
    const items = list((await call('regulator', 'CheckEditInit2', { ID: id })).SubList)
    return { id, items }
  }

  // Answers each item soundly, so no problem text or photo is needed and the outcome depends on
  // the signatures alone.
  const submit = (id: string, items: Reply[], signatures: Record<string, string>) =>
    call('regulator', 'CheckEdit2', { ...step2Fields(id, items, sound), ...signatures })

  it("refuses an earlier inspection's signature in a new one; fresh ones and the stored one pass", async () => {
    const first = await openStep2()
    const earlier = await upload('regulator')
    expect(
      status(
        await submit(first.id, first.items, {
          CheckSignPic: await upload('regulator'),
          DrugSignPic: earlier,
        }),
      ),
    ).toBe(1)

    const next = await openStep2()
    const fresh = await upload('regulator')
    const stored = (
      db().prepare("SELECT Prop2 FROM account WHERE UserName = 'regulator'").get() as {
        Prop2: string
      }
    ).Prop2
    // An empty stored signature would make the cases that use it meaningless.
    expect(stored).not.toBe('')
    for (const signatures of [
      { CheckSignPic: fresh, DrugSignPic: earlier },
      { CheckSignPic: earlier, DrugSignPic: fresh },
      // the stored personal signature is the inspector's, never the pharmacy's
      { CheckSignPic: fresh, DrugSignPic: stored },
      // a pharmacy's own upload is not the inspector's
      { CheckSignPic: fresh, DrugSignPic: await upload('pharmacy') },
    ]) {
      expect((await submit(next.id, next.items, signatures)).Result).toMatchObject({
        Status: 0,
        Message: '签名图片无效，请重新签名',
      })
    }
    // The same inspection and the same fresh upload pass here after four refusals, so a refused
    // submission neither closes the inspection nor uses up a signature.
    expect(status(await submit(next.id, next.items, { CheckSignPic: stored, DrugSignPic: fresh }))).toBe(1)
    expect(
      db().prepare('SELECT CheckSignPic, DrugSignPic FROM inspection WHERE ID = ?').get(next.id),
    ).toEqual({
      CheckSignPic: stored,
      DrugSignPic: fresh,
    })
  })

  it('refuses one picture for both signatures', async () => {
    const { id, items } = await openStep2()
    const one = await upload('regulator')
    expect(message(await submit(id, items, { CheckSignPic: one, DrugSignPic: one }))).toBe(
      '签名图片无效，请重新签名',
    )
  })

  it('refuses the signatures of another inspection opened at the same time, in either role', async () => {
    const x = await openStep2()
    const y = await openStep2()
    const [check, pharmacy] = [await upload('regulator'), await upload('regulator')]
    // Saving y first ties both pictures to it. x was opened before that, so the refusals below
    // must come from the pictures' use in y and not from the order of opening.
    expect(status(await submit(y.id, y.items, { CheckSignPic: check, DrugSignPic: pharmacy }))).toBe(1)
    for (const signatures of [
      { CheckSignPic: check, DrugSignPic: pharmacy },
      { CheckSignPic: await upload('regulator'), DrugSignPic: pharmacy },
      { CheckSignPic: pharmacy, DrugSignPic: await upload('regulator') },
    ]) {
      expect(message(await submit(x.id, x.items, signatures))).toBe('签名图片无效，请重新签名')
    }
  })

  it('refuses a signature uploaded more than an hour ago', async () => {
    const { id, items } = await openStep2()
    const old = await upload('regulator')
    // Moves the server 61 minutes ahead, just past the hour. Only the pharmacy's picture is too
    // old, as the inspector's is uploaded after the move.
    clock = new Date(clock.getTime() + 61 * 60_000)
    try {
      const signatures = { CheckSignPic: await upload('regulator'), DrugSignPic: old }
      expect(message(await submit(id, items, signatures))).toBe('签名图片无效，请重新签名')
    } finally {
      // Put back in finally, so a failed expectation does not leave later tests with a shifted
      // time.
      clock = new Date(clock.getTime() - 61 * 60_000)
    }
  })
})

describe('rights and deletion', () => {
  it('another regulator may neither change nor delete an inspection; a pharmacy may not approve', async () => {
    const other = db()
      .prepare(
        "SELECT ID FROM inspection WHERE CheckUser = 'regulator' AND CheckResult = '1' AND InnerCode LIKE '510104%' LIMIT 1",
      )
      .get() as { ID: number }
    // The other regulator may read the inspection, so the refusals that follow concern changing
    // and deleting, not seeing it.
    expect(status(await call('jianguan01', 'CheckInfo', { ID: String(other.ID) }))).toBe(2)
    expect(message(await call('jianguan01', 'CheckEditInit1', { ID: String(other.ID) }))).toBe(
      '该检查已不能更改',
    )
    expect(message(await call('jianguan01', 'CheckDel', { IDs: String(other.ID) }))).toBe('无权进行此操作')
    expect(message(await call('pharmacy', 'CheckApproval', { ID: String(other.ID) }))).toBe('无权进行此操作')
  })

  it('the inspector deletes an inspection before any feedback', async () => {
    const row = db()
      .prepare("SELECT ID FROM inspection WHERE CheckUser = 'regulator' AND CheckResult = '2' LIMIT 1")
      .get() as { ID: number }
    expect(await call('regulator', 'CheckDel', { IDs: String(row.ID) })).toMatchObject({
      Result: { Status: 1, Message: '删除成功' },
    })
    // The checklist answers must go together with their inspection.
    expect(db().prepare('SELECT COUNT(*) AS n FROM inspection_item WHERE CheckID = ?').get(row.ID)).toEqual({
      n: 0,
    })
  })
})

describe('signature and warnings', () => {
  it('stores the personal signature only for the signed-in regulator', async () => {
    const path = await upload('regulator')
    expect(status(await call('regulator', 'SetSignName', { UserName: 'jianguan01', Prop2: path }))).toBe(0)
    expect(status(await call('regulator', 'SetSignName', { UserName: 'regulator', Prop2: path }))).toBe(1)
    expect(db().prepare("SELECT Prop2 FROM account WHERE UserName = 'regulator'").get()).toEqual({
      Prop2: path,
    })
  })

  it("refuses another account's upload and an inspection's signature as the personal signature", async () => {
    const pharmacySign = db()
      .prepare(
        "SELECT DrugSignPic FROM inspection WHERE CheckUser = 'regulator' AND DrugSignPic <> '' LIMIT 1",
      )
      .get() as { DrugSignPic: string }
    // Three pictures that exist but do not qualify: uploads of another regulator and of a
    // pharmacy, and a picture already serving as a pharmacy's signature in an inspection.
    for (const path of [await upload('jianguan01'), await upload('pharmacy'), pharmacySign.DrugSignPic]) {
      expect(message(await call('regulator', 'SetSignName', { UserName: 'regulator', Prop2: path }))).toBe(
        '签名图片不正确',
      )
    }
  })

  // Looks for the unhandled warning with the lowest ID at each call. Once that one is handled, the
  // next call gives a different row.
  const open = () =>
    db().prepare("SELECT ID FROM warning WHERE DealStatus = '0' ORDER BY ID LIMIT 1").get() as { ID: number }

  it.each([
    ['way 9 without its text', { WayCode: '9', WayName: '', DealResult: '0' }, '请填写具体处理途径'],
    [
      'result 9 without its text',
      { WayCode: '1', DealResult: '1', ResultCode: '9', ResultName: '' },
      '请填写具体异常处理',
    ],
    ['no such warning', { ID: '999999', WayCode: '1', DealResult: '0' }, '项目ID不存在，请刷新页面后重试'],
  ])('refuses a handling with %s', async (_n, fields, text) => {
    // The case's fields are spread after ID, so the case of the unknown warning can replace the
    // valid identifier with its own.
    expect(message(await call('regulator', 'WarnDealSave', { ID: String(open().ID), ...fields }))).toBe(text)
  })

  it('handles a warning with way "其他"; without an abnormality the result is not kept', async () => {
    // Kept in a variable because open() would no longer find this warning after it has been
    // handled.
    const id = String(open().ID)
    const reply = await call('regulator', 'WarnDealSave', {
      ID: id,
      DealStatus: '0',
      WayCode: '9',
      WayName: '微信视频核查',
      DealResult: '0',
      ResultCode: '1',
      Remark: '药师临时外出',
      DealAttach: 'uploads/seed/shelf-2.jpg,javascript:alert(1)',
    })
    expect(reply.Result).toMatchObject({ Status: 1, Message: '处理成功' })
    const row = db().prepare('SELECT * FROM v_warning WHERE ID = ?').get(id)
    // The stored row differs from what was sent in three places: DealStatus becomes 1 although 0
    // was sent, ResultCode is emptied because DealResult 0 means no abnormality, and of the two
    // attachments only the upload path remains.
    expect(row).toMatchObject({
      DealStatus: '1',
      DealUser: 'regulator',
      WayCode: '9',
      WayName: '微信视频核查',
      DealResult: '0',
      DealResultName: '无异常',
      ResultCode: '',
      Remark: '药师临时外出',
      DealAttach: 'uploads/seed/shelf-2.jpg',
    })
  })
})

/**
 * Picks an answer other than the problem one: index 1 when ItemOpinion is 0, otherwise index 0. An
 * ItemOpinion of 1 thus gives 0.
 */
function sound(item: Reply): number {
  return Number(item.ItemOpinion) === 0 ? 1 : 0
}

/**
 * Flattens the checklist into the form CheckEdit2 expects, with the position as suffix: the first
 * item becomes ItemID0, CheckType0 and so on, and Num holds the number of items. Missing values
 * become empty texts. The answer function gets the item and its position, so a caller can make a
 * single item a problem.
 */
function step2Fields(
  id: string,
  items: Reply[],
  answer: (item: Reply, i: number) => number,
): Record<string, string> {
  const fields: Record<string, string> = { ProblemRemark: '', Num: String(items.length) }
  items.forEach((item, i) => {
    for (const key of [
      'ItemID',
      'CheckType',
      'CheckItem',
      'ItemResult',
      'ItemOpinion',
      'ItemText',
      'CheckText',
      'CheckAttach',
    ]) {
      fields[key + i] = String(item[key] ?? '')
    }
    fields['ItemSelect' + i] = String(answer(item, i))
  })
  fields.CheckID = id
  return fields
}
