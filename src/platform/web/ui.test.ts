/*
 * Drives createWebUi against the test document and checks what it draws. Each test builds a new
 * ui, calls its methods, then reads the elements back through $ and $$. The promise-returning
 * calls are left pending while the test clicks a button or calls dismissTop, and are awaited only
 * afterwards. All of these surfaces land in the one shared document.body, so the clean-up between
 * tests is what keeps selectors such as .q-toast from finding an earlier test's element.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { createWebUi } from './ui'

const $ = (sel: string) => document.querySelector<HTMLElement>(sel)
const $$ = (sel: string) => [...document.querySelectorAll<HTMLElement>(sel)]

// Several tests end with a toast still showing, and only the first one installs fake timers, so
// both are undone here.
afterEach(() => {
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('web ui', () => {
  it('shows a toast as text for 2000 ms by default, one at a time', () => {
    vi.useFakeTimers()
    const ui = createWebUi(document)
    ui.toast({ title: '<b>请求失败</b>' })
    ui.toast({ title: '保存成功', icon: 'success', mask: true })
    expect($$('.q-toast')).toHaveLength(1)
    expect($('.q-toast')!.textContent).toBe('保存成功')
    expect($('.q-toast svg')).not.toBeNull()
    expect($('.q-layer--mask')).not.toBeNull()
    // The third toast carries markup as its title: no b element may come out of it, which shows
    // the title was set as text. It also starts its own 2000 ms, so the toast must still stand at
    // 1999 and be gone 1 ms later.
    ui.toast({ title: '<b>请求失败</b>' })
    expect($('.q-toast b')).toBeNull()
    vi.advanceTimersByTime(1999)
    expect($('.q-toast')).not.toBeNull()
    vi.advanceTimersByTime(1)
    expect($('.q-toast')).toBeNull()
  })

  it('puts a toast asked for at the bottom there, clear of the middle of the screen', () => {
    const ui = createWebUi(document)
    ui.toast({ title: '《药品经营质量管理规范》', position: 'bottom' })
    expect($('.q-layer--toast')!.classList.contains('q-layer--bottom')).toBe(true)
    ui.toast({ title: '保存成功' })
    expect($('.q-layer--toast')!.classList.contains('q-layer--bottom')).toBe(false)
  })

  it('keeps a toast off an open dialog’s text, whichever came first', () => {
    const ui = createWebUi(document)
    ui.toast({ title: '人脸识别成功' })
    void ui.modal({ content: '上午班打卡成功', showCancel: false })
    // Here the toast came first, so the class is added by the opening dialog; the second toast
    // below picks it for itself because a dialog is already open.
    expect($('.q-layer--toast')!.classList.contains('q-layer--below-dialog')).toBe(true)
    ui.toast({ title: '请求失败' })
    expect($('.q-layer--toast')!.classList.contains('q-layer--below-dialog')).toBe(true)
  })

  it.each([
    ['confirm', '.q-modal__confirm', { confirm: true, cancel: false }],
    ['cancel', '.q-modal__cancel', { confirm: false, cancel: true }],
  ])('resolves a modal dialog with %s', async (_name, sel, expected) => {
    const ui = createWebUi(document)
    const answer = ui.modal({
      title: '提示',
      content: '删除后无法找回',
      confirmText: '删除',
      confirmColor: '#ff0000',
    })
    expect($('.q-modal')!.getAttribute('role')).toBe('dialog')
    expect($('.q-modal__title')!.textContent).toBe('提示')
    expect($('.q-modal__confirm')!.textContent).toBe('删除')
    // A style object may give a colour back as hex or as rgb(), so both forms are accepted.
    expect($('.q-modal__confirm')!.style.color).toMatch(/#ff0000|rgb\(255, 0, 0\)/)
    $(sel)!.click()
    expect(await answer).toEqual(expected)
    expect($('.q-modal')).toBeNull()
  })

  it('offers no way out of a modal without cancel but its button', async () => {
    const ui = createWebUi(document)
    const answer = ui.modal({ content: '请先登录', showCancel: false })
    expect($('.q-modal__cancel')).toBeNull()
    // The tap on the backdrop is ignored, and dismissTop still reports true because an open dialog
    // took the request.
    $('.q-layer--dim')!.click()
    expect(ui.dismissTop()).toBe(true)
    expect($('.q-modal')).not.toBeNull()
    $('.q-modal__confirm')!.click()
    expect(await answer).toEqual({ confirm: true, cancel: false })
  })

  it('answers a native confirm with the tapped index, or -1 when dismissed', async () => {
    const ui = createWebUi(document)
    const first = ui.nativeConfirm('发现重要更新', '更新提醒', ['确定', '取消'])
    $$('.q-confirm__button')[1].click()
    expect(await first).toBe(1)
    const second = ui.nativeConfirm('发现重要更新', '更新提醒', ['确定'])
    expect(ui.dismissTop()).toBe(true)
    expect(await second).toBe(-1)
  })

  it('answers an action sheet with the index, or -1 on cancel', async () => {
    const ui = createWebUi(document)
    const pick = ui.actionSheet(['拍照', '相册'])
    $$('.q-sheet__item')[1].click()
    expect(await pick).toBe(1)
    const none = ui.actionSheet(['拍照'])
    $('.q-sheet__cancel')!.click()
    expect(await none).toBe(-1)
  })

  it('keeps one loading indicator whatever the number of requests', () => {
    const ui = createWebUi(document)
    ui.showLoading('加载中')
    ui.showLoading('上传中...')
    expect($$('.q-loading')).toHaveLength(1)
    expect($('.q-loading')!.textContent).toBe('上传中...')
    // Two shows are ended by one hide, since calls are not counted.
    ui.hideLoading()
    expect($('.q-loading')).toBeNull()
  })

  it('opens the preview at the asked picture and closes it on a tap', () => {
    const ui = createWebUi(document)
    ui.previewImages(['blob:a', 'blob:b', 'blob:c'], 1)
    // The index passed in counts from 0, the counter on screen from 1.
    expect($('.q-preview__index')!.textContent).toBe('2 / 3')
    const root = $('.q-preview')!
    root.dispatchEvent(new PointerEvent('pointerdown', { pointerId: 1, clientX: 100, clientY: 100 }))
    // The pointer moved 2 px across and 1 px down, about 2.2 px, which is under the 10 px limit
    // for a tap.
    root.dispatchEvent(new PointerEvent('pointerup', { pointerId: 1, clientX: 102, clientY: 101 }))
    expect($('.q-preview')).toBeNull()
  })
})
