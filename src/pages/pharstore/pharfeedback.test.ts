/*
 * Tests the rectification feedback screen from its CheckInfo load to the CheckRect request. item
 * and info build the loaded record, and open registers both replies, puts the list underneath and
 * opens the screen for check 30. The tests then edit texts and photos through the model, submit,
 * and read the toasts, the sent fields, the events and the page stack. Photo choices and dialog
 * answers wait in queues on the fake platform, so they are pushed before the call that needs them.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { ok, refused, withData } from '~test/backend'
import { checkSaveRules } from '~test/saveRules'
import { pharfeedbackScreen } from './pharfeedback'

/**
 * Texts and photo path are derived from the ID, so '8' gives uploads/c8.jpg. An empty
 * VerifyResult, the default, keeps the item open for feedback just as 'N' does; 'Y' drops it.
 */
const item = (ID: string, VerifyResult = '', extra: Record<string, unknown> = {}) => ({
  ID,
  ItemText: '检查内容' + ID,
  CheckText: '问题' + ID,
  CheckAttach: `uploads/c${ID}.jpg`,
  VerifyResult,
  ...extra,
})

/**
 * subs and samples are loosely typed because the tests pass both a list and a single object, and
 * the screen has to read either as rows.
 */
function info(check: Record<string, unknown>, subs: unknown, samples: unknown = []) {
  return withData(undefined, { Check: { ID: '30', ...check }, SamList: samples, SubListY: subs })
}

/**
 * Replies are registered before the screen opens because loading starts with it. Passing an Error
 * makes the load itself fail.
 */
async function open(reply: Record<string, unknown> | Error) {
  const h = await createHarness({ current: { Type: '1', UserName: 'pharmacy' } })
  h.backend.on('CheckInfo', reply)
  h.backend.on('CheckRect', ok('反馈成功'))
  h.shell.nav.open('pages/pharstore/pharstorelist?PT=2')
  await h.settle()
  const opened = await h.open('pages/pharstore/pharfeedback?MID=30', pharfeedbackScreen)
  await h.settle()
  return { h, ...opened }
}

describe('rectification feedback', () => {
  it('shows only the items not accepted, numbered anew, with samples labelled by what they hold', async () => {
    const { h, model } = await open(
      info(
        { RectIdea: '限期整改', OtherProblem: '' },
        [
          item('7', 'Y'),
          item('8', 'N', { VerifyText: '照片不清', RectText: '已整改', RectAttach: 'uploads/r1.jpg' }),
          item('9', 'Y'),
        ],
        {
          SamName: '阿莫西林',
          SamNo: 'B2026',
          SamNumber: '国药准字H1',
          SamBusiness: '某药厂',
          SamAttach: 'uploads/s.jpg',
        },
      ),
    )
    // The MID of the address goes out as the ID of the request.
    expect(h.backend.last('CheckInfo')?.ID).toBe('30')
    // Items 7 and 9 carry 'Y', so item 8 is the only one left and sits at index 0.
    expect(model.items.map((i) => i.ID)).toEqual(['8'])
    expect(model.items[0]).toMatchObject({ VerifyText: '照片不清', RectText: '已整改' })
    // The record holds a relative path; the model shows it with the backend's address in front.
    expect(model.items[0].rect.state.previews).toEqual(['http://backend.test/uploads/r1.jpg'])
    expect(model.items[0].checkPhotos).toEqual(['http://backend.test/uploads/c8.jpg'])
    expect(model.rectIdea.value).toBe('限期整改')
    expect(model.hasOther.value).toBe(false)
    // SamList was a single object here, yet it becomes a list of one sample.
    expect(model.state.samples).toEqual([
      {
        rows: [
          { label: '品名', value: '阿莫西林' },
          { label: '批号', value: 'B2026' },
          { label: '批准文号', value: '国药准字H1' },
          { label: '厂家', value: '某药厂' },
        ],
        photos: ['http://backend.test/uploads/s.jpg'],
      },
    ])

    // Item 8 arrived with both a text and a photo, and either would satisfy the check, so both are
    // taken away.
    model.setRectText(0, '')
    model.items[0].rect.remove(0)
    model.submit()
    await h.settle()
    // The 1 is the item's place in the shown list, not its ID 8.
    expect(h.platform.toasts.at(-1)?.title).toBe('检查有问题项1项,请至少上传反馈图片或者填写反馈描述')
    expect(h.backend.sent('CheckRect')).toEqual([])
  })

  it('the other problems need text or photos too', async () => {
    const { h, model } = await open(
      info({ OtherProblem: '台账不全', ProblemAttach: 'uploads/o.jpg' }, item('1', '', { RectText: '已补' })),
    )
    // ProblemAttach shows the problem itself and does not count as feedback, so the submit below
    // is still refused. Item 1 already has a text and passes.
    expect(model.state.problemPhotos).toEqual(['http://backend.test/uploads/o.jpg'])
    model.submit()
    await h.settle()
    expect(h.platform.toasts.at(-1)?.title).toBe('其他问题项,请至少上传反馈图片或填写反馈描述')
    expect(h.backend.sent('CheckRect')).toEqual([])
  })

  it('the items are checked before the other problems, each by its number in the shown list', async () => {
    const { h, model } = await open(
      info({ OtherProblem: '台账不全' }, [
        item('1', 'Y'),
        item('2', 'N', { RectText: '已改' }),
        item('3', 'Y'),
        item('4', 'N'),
      ]),
    )
    expect(model.items.map((i) => i.ID)).toEqual(['2', '4'])
    // Submits and returns the latest toast, so each call tells which check stops the form now.
    const says = async () => {
      model.submit()
      await h.settle()
      return h.platform.toasts.at(-1)?.title
    }
    // Items 2 and 4 are shown as numbers 1 and 2. The first has a text, so the gap is item 4,
    // reported as 2.
    expect(await says()).toBe('检查有问题项2项,请至少上传反馈图片或者填写反馈描述')
    // The model counts from zero, so index 1 is the item the message called number 2.
    model.setRectText(1, '已补标签')
    expect(await says()).toBe('其他问题项,请至少上传反馈图片或填写反馈描述')
    expect(h.backend.sent('CheckRect')).toEqual([])
  })

  it('sends fields named with the item IDs and, with other problems, the record feedback', async () => {
    const { h, model } = await open(
      info({ OtherProblem: '台账不全', RectAttach: 'uploads/p1.jpg' }, [
        item('7', 'Y'),
        item('8'),
        item('12'),
      ]),
    )
    // Index 0 is item 8 and index 1 is item 12, since the accepted item 7 is not in the list;
    // 'other' addresses the feedback on the whole record.
    model.setRectText(0, '已更换标签')
    h.platform.chooseAnswers.push(['blob:a', 'blob:b'])
    model.addPhotos(1)
    h.platform.chooseAnswers.push(['blob:c', 'blob:d'])
    model.addPhotos('other')
    await h.settle()
    expect(h.platform.chooseCalls[0]).toMatchObject({ compress: true })
    expect(model.other.previews).toEqual(['http://backend.test/uploads/p1.jpg', 'blob:c', 'blob:d'])

    // Queued first because deleting a photo asks for confirmation.
    h.platform.modalAnswers.push({ confirm: true, cancel: false })
    // Index 0 is the photo that came with the record, so index 1 removes blob:c, just added.
    model.deletePhoto('other', 1)
    await h.settle()
    expect(h.platform.modals.at(-1)).toMatchObject({
      title: '提示',
      content: '您确定要删除这张照片吗?',
      showCancel: true,
    })
    model.setOtherRect('已补齐台账')
    model.submit()
    await h.settle()
    // The uploads are numbered in order: 1 and 2 belong to item 12, 3 and 4 to the other problems.
    // Removing blob:c took out upload/3.jpg, which leaves p1 and 4. Item 8 sends its empty photo
    // field too, while the accepted item 7 sends nothing.
    expect(h.backend.last('CheckRect')).toEqual({
      ID: '30',
      RectText8: '已更换标签',
      RectAttach8: '',
      RectText12: '',
      RectAttach12: 'upload/1.jpg,upload/2.jpg',
      OtherRect: '已补齐台账',
      RectAttach: 'uploads/p1.jpg,upload/4.jpg',
      _RequestEncode: 'UTF-8',
    })
    expect(h.paths()).toEqual(['pages/pharstore/pharstorelist'])
    expect(h.platform.toasts.at(-1)?.title).toBe('反馈成功')
  })

  it('asks with a count before sending; cancelled, nothing goes and the feedback stays', async () => {
    const { h, model } = await open(
      info({ OtherProblem: '台账不全' }, [item('7', 'Y'), item('8', '', { RectText: '已改' }), item('9')]),
    )
    model.setRectText(1, '已补')
    model.setOtherRect('已补齐台账')
    h.platform.modalAnswers.push({ confirm: false, cancel: true })
    model.submit()
    await h.settle()
    // The count is the two open items plus one for the other problems; the accepted item 7 is left
    // out.
    expect(h.platform.modals.at(-1)).toMatchObject({ content: '共3项，已全部反馈，确认提交？' })
    expect(h.backend.sent('CheckRect')).toEqual([])
    expect(model.items.map((i) => i.RectText)).toEqual(['已改', '已补'])
    // No dialog answer is queued this time, and the fake then confirms, so the same feedback goes
    // out exactly once.
    model.submit()
    await h.settle()
    expect(h.backend.sent('CheckRect')).toHaveLength(1)
  })

  it('a successful feedback refreshes the list and the home counts', async () => {
    const { h, model } = await open(info({}, item('1', '', { RectText: '已改' })))
    const heard: string[] = []
    // The events are heard on the shared service under an owner of the test's own, so no screen
    // has to listen.
    const owner = Symbol('listener')
    h.services.events.on(owner, 'LOADBADGE', () => heard.push('LOADBADGE'))
    h.services.events.on(owner, 'RELOADLIST', () => heard.push('RELOADLIST'))
    model.submit()
    await h.settle()
    // The order is checked as well: the home counts first, then the list.
    expect(heard).toEqual(['LOADBADGE', 'RELOADLIST'])
  })

  // Both cases leave the screen without items or other problems, so there is nothing to demand and
  // no feedback field to send.
  it.each([
    ['all items accepted and no other problems', info({}, [item('1', 'Y'), item('2', 'Y')])],
    ['a failed CheckInfo', new Error('offline')],
  ])('%s: "提交反馈" sends ID alone', async (_n, reply) => {
    const { h, model, entry } = await open(reply)
    expect(model.items).toEqual([])
    // Goes through the navigation bar button instead of model.submit, which also proves that the
    // button is connected.
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(h.backend.last('CheckRect')).toEqual({ ID: '30', _RequestEncode: 'UTF-8' })
  })

  it('tapping an image previews its group from that image', async () => {
    const { h, model } = await open(info({}, item('3')))
    // The index counts within the group passed in, here the item's one check photo.
    model.preview(model.items[0].checkPhotos, 0)
    expect(h.platform.previews).toEqual([{ urls: ['http://backend.test/uploads/c3.jpg'], current: 0 }])
  })

  it('"提交反馈" keeps texts and photos on a refusal and ignores taps in flight', async () => {
    await checkSaveRules(
      'CheckRect',
      async () => {
        // The item and the other problems both get feedback, so submit passes its own checks and
        // reaches the request that the rules are about.
        const { h, model } = await open(info({ OtherProblem: '台账不全' }, item('5')))
        model.setRectText(0, '已整改')
        h.platform.chooseAnswers.push(['blob:x'])
        model.addPhotos(0)
        model.setOtherRect('已补')
        // Lets the upload finish before the first save; a photo still on its way would change the
        // snapshot by itself.
        await h.settle()
        return {
          h,
          save: model.submit,
          snapshot: () => [
            model.items[0].RectText,
            model.items[0].rect.state.previews,
            model.state.OtherRect,
          ],
        }
      },
      { sendLater: true },
    )
  })

  it('a refusal toasts the backend message and sends no events', async () => {
    const { h, model } = await open(info({}, item('1', 'N', { RectText: '已改' })))
    // Replaces the success that open registered for CheckRect.
    h.backend.on('CheckRect', refused('该检查已审核'))
    const heard: string[] = []
    h.services.events.on(Symbol('x'), 'RELOADLIST', () => heard.push('RELOADLIST'))
    model.submit()
    await h.settle()
    expect(h.platform.toasts.at(-1)?.title).toBe('该检查已审核')
    expect(heard).toEqual([])
    // The feedback screen is still on top, so the text can be changed and sent again.
    expect(h.paths().at(-1)).toBe('pages/pharstore/pharfeedback')
  })
})
