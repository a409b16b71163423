/*
 * Drives createLazyUi with hand-made loaders, so each test decides whether the dialogs arrive
 * late, soon or only on a second try. What gets loaded is a recorder that writes the calls it
 * receives into a shared log, which shows what was forwarded and in which order. plainToast is
 * checked separately, against the page's document.
 */
import { describe, expect, it } from 'vitest'
import { createLazyUi, plainToast } from './lazyUi'
import type { WebUi } from './ui'

function recordingUi(log: string[]): WebUi {
  const ui = {} as Record<string, unknown>
  for (const name of ['toast', 'hideToast', 'showLoading', 'hideLoading'])
    ui[name] = (...a: unknown[]) => log.push(`${name} ${JSON.stringify(a)}`)
  ui.modal = async () => (log.push('modal'), { confirm: true, cancel: false })
  ui.dismissTop = () => (log.push('dismissTop'), true)
  return ui as unknown as WebUi
}

describe('dialogs loaded on first use', () => {
  it('runs the calls made while loading in their order, then the later ones straight away', async () => {
    const log: string[] = []
    let arrive!: (ui: WebUi) => void
    let loads = 0
    // The promise's executor runs inside the load call, so `arrive` is set as soon as showLoading
    // below has started the load.
    const ui = createLazyUi(() => (loads++, new Promise((resolve) => (arrive = resolve))))
    ui.showLoading('加载中')
    const answer = ui.modal({ title: '提示', content: '确定吗？' })
    // Queued, not ignored: a load is already under way, so this hide has to follow the show
    // waiting ahead of it.
    ui.hideLoading()
    expect(ui.dismissTop()).toBe(false)
    expect(log).toEqual([])
    arrive(recordingUi(log))
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
    ui.toast({ title: '保存成功' })
    expect(log).toEqual(['showLoading ["加载中"]', 'modal', 'hideLoading []', 'toast [{"title":"保存成功"}]'])
    expect(ui.dismissTop()).toBe(true)
    expect(loads).toBe(1)
  })

  it('hiding before anything was shown loads nothing', () => {
    let loads = 0
    const ui = createLazyUi(async () => (loads++, recordingUi([])))
    ui.hideLoading()
    ui.hideToast()
    ui.closeWaiting()
    expect(loads).toBe(0)
  })

  it('a failed load refuses the questions waiting, drops what was to be shown, and loads again next time', async () => {
    const log: string[] = []
    const plain: string[] = []
    let attempt = 0
    const ui = createLazyUi(
      async () => {
        if (attempt++ === 0) throw new Error('offline')
        return recordingUi(log)
      },
      (title) => void plain.push(title),
    )
    ui.toast({ title: '网络请求出错' })
    ui.showLoading('加载中')
    // All three calls share attempt 0. Its failure passes the toast's title to the fallback, drops
    // showLoading and rejects this modal.
    await expect(ui.modal({ title: '提示', content: '' })).rejects.toThrow()
    // a toast still reaches the user, as plain text
    expect(plain).toEqual(['网络请求出错'])
    await expect(ui.modal({ title: '提示', content: '' })).resolves.toMatchObject({ confirm: true })
    // The second load receives only the second modal; the showLoading from the failed attempt is
    // not replayed.
    expect(log).toEqual(['modal'])
  })

  it('the plain toast shows its text and goes away by itself', async () => {
    plainToast(document, '网络请求出错', 10)
    expect(document.querySelector('.q-plain-toast')?.textContent).toBe('网络请求出错')
    await new Promise((r) => setTimeout(r, 20))
    expect(document.querySelector('.q-plain-toast')).toBeNull()
  })
})
