/*
 * Checks the personal information screen from loading through editing the mobile to saving, and
 * the way to a correction application. open() registers the replies for loading and saving and
 * puts the home page beneath the screen, so a finished save can be seen to go back. Tests change
 * the loaded record through the reply passed to open(), or replace the save reply afterwards.
 */
import { describe, expect, it } from 'vitest'
import { createHarness } from '~test/harness'
import { ok, refused, withData, type Reply } from '~test/backend'
import { checkSaveRules } from '~test/saveRules'
import { MOBILE_MESSAGE, PASSWORD_MESSAGE, pharmacistinfoScreen } from './pharmacistinfo'

const PATH = 'pages/pharmacist/pharmacistinfo'
/**
 * The eight-character Password passes the length check, so a test that does not replace it can
 * save straight away.
 */
const INFO = {
  PharUser: 'phar01',
  Mobile: '13800000001',
  Tel: '028-8888888',
  PharName: '张药师',
  PharSex: 'M',
  PharCardID: '510104199001011234',
  CertNo: 'ZY2020001',
  CertType: '药学',
  CertScope: '药品零售',
  RegNo: 'ZC001',
  GrantDate: '2020-05-01',
  ValidSDate: '2020-05-01',
  ValidEDate: '2027-01-21',
  PharStatusName: '在职',
  Password: '********',
}

async function open(info: Reply = withData(INFO)) {
  const h = await createHarness({ current: { Type: '2', UserName: 'phar01' } })
  h.backend.on('PharmacistInfo', info)
  h.backend.on('PharmacistEdit', ok('保存成功'))
  h.shell.nav.open('pages/home/homepage')
  await h.settle()
  const { model, entry } = await h.open(PATH, pharmacistinfoScreen)
  await h.settle()
  const toasts = () => h.platform.toasts.map((t) => t.title)
  return { h, model, entry, toasts }
}

describe('personal information', () => {
  it('asks for the signed-in pharmacist and shows the record without the password', async () => {
    const { h, model } = await open()
    // No account goes into the request; apart from the encoding it is empty.
    expect(h.backend.last('PharmacistInfo')).toEqual({ _RequestEncode: 'UTF-8' })
    expect(model.rows.value.map((r) => `${r.label}=${r.value}`)).toEqual([
      '注册电话=028-8888888',
      '姓名=张药师',
      '性别=男',
      '身份证号=510104199001011234',
      '资格证书号=ZY2020001',
      '执业类别=药学',
      '执业范围=药品零售',
      '注册证号=ZC001',
      '发证日期=2020-05-01',
      '有效期=2020-05-01 至 2027-01-21',
      '状态=在职',
    ])
    // The masked password is the one value with asterisks, so finding none in the rows shows that
    // it has not slipped in.
    expect(model.rows.value.some((r) => r.value.includes('*'))).toBe(false)
  })

  it('before the reply every field is empty; a sex other than "M" shows "女"', async () => {
    // A reply without Data leaves the record at its blank starting values, and a blank PharSex is
    // not 'M'.
    const { model } = await open(withData(undefined))
    expect(model.state.record.Mobile).toBe('')
    expect(model.rows.value.find((r) => r.label === '性别')?.value).toBe('女')
  })

  // The lengths sit just beside the limits: 10 and 12 characters around the required 11, and 5
  // against a minimum of 6. Each case breaks one rule, so the message shows which check refused
  // it.
  it.each([
    ['an empty mobile', '', '********', MOBILE_MESSAGE],
    ['a 10-character mobile', '1380000000', '********', MOBILE_MESSAGE],
    ['a 12-character mobile', '138000000011', '********', MOBILE_MESSAGE],
    ['a short password', '13800000009', '*****', PASSWORD_MESSAGE],
    ['no password', '13800000009', '', PASSWORD_MESSAGE],
  ])('%s is refused with its message and nothing is sent', async (_n, mobile, password, message) => {
    // The screen offers no setter for the password, so the case puts it into the loaded record.
    const { h, model, toasts } = await open(withData({ ...INFO, Password: password }))
    model.setMobile(mobile)
    model.save()
    await h.settle()
    expect(toasts()).toEqual([message])
    expect(h.backend.sent('PharmacistEdit')).toHaveLength(0)
  })

  it('sends account, mobile and telephone; "操作成功" with cancel, then back', async () => {
    const { h, model } = await open()
    model.setMobile('13900000002')
    // The dialog is answered with cancel to show that the answer does not matter: the screen goes
    // back either way.
    h.platform.modalAnswers.push({ confirm: false, cancel: true })
    model.save()
    await h.settle()
    // The exact comparison also shows that the password and the read-only fields are not sent.
    expect(h.backend.last('PharmacistEdit')).toEqual({
      PharUser: 'phar01',
      Mobile: '13900000002',
      Tel: '028-8888888',
      _RequestEncode: 'UTF-8',
    })
    expect(h.platform.modals).toEqual([expect.objectContaining({ title: '操作成功', showCancel: true })])
    expect(h.paths()).toEqual(['pages/home/homepage'])
  })

  it('"保 存" follows the save rules: a refusal says why and keeps the screen', async () => {
    // The shared rules receive a function that builds a new screen, with the save to trigger and
    // the record to compare.
    await checkSaveRules('PharmacistEdit', async () => {
      const { h, model } = await open()
      model.setMobile('13900000002')
      return { h, save: () => model.save(), snapshot: () => model.state.record }
    })
    const { h, model, toasts } = await open()
    // Replaces the successful reply from open(), so the refusal text must reach the user unchanged
    // and no success dialog may appear.
    h.backend.on('PharmacistEdit', refused('注册电话格式不正确'))
    model.save()
    await h.settle()
    expect(toasts()).toEqual(['注册电话格式不正确'])
    expect(h.platform.modals).toEqual([])
  })

  it('"申请更改 " opens the correction application', async () => {
    const { h, entry } = await open()
    // The space at the end belongs to the expected text.
    expect(entry.titleState.buttonText).toBe('申请更改 ')
    h.shell.fireNavButton(entry)
    await h.settle()
    expect(h.paths().at(-1)).toBe('pages/pharstore/applyconsult')
  })
})
