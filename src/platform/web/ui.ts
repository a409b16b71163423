// Toasts, dialogs, indicators, the action sheet and the picture preview of the browser platform,
// drawn with plain DOM so that the start-up path carries no component library. Every text is set
// as text, never as markup. The system back action first closes the uppermost dialog, sheet or
// preview (as a dismissal) instead of leaving the screen below it.

import type { ModalOptions, ModalResult, ToastIcon, ToastOptions, UiPort } from '../types'
import './ui.css'

// the palette's blue (look.css), with its value for a page without the app's styles
export const PRIMARY_COLOR = 'var(--q-primary, #1769c7)'

/**
 * The record type demands a drawing for every toast icon except 'none', so a new kind does not
 * compile until it has one. The strings are parsed as markup by icon(), so they must stay
 * constants with no caller's text mixed in.
 */
const ICONS: Record<Exclude<ToastIcon, 'none'>, string> = {
  success:
    '<svg class="q-icon" viewBox="0 0 36 36" aria-hidden="true"><circle cx="18" cy="18" r="16" fill="none" stroke="#fff" stroke-width="2.5"/><path d="M10.5 18.5l5 5 10-11" fill="none" stroke="#fff" stroke-width="2.8" stroke-linecap="round" stroke-linejoin="round"/></svg>',
  error:
    '<svg class="q-icon" viewBox="0 0 36 36" aria-hidden="true"><circle cx="18" cy="18" r="16" fill="none" stroke="#fff" stroke-width="2.5"/><path d="M12.5 12.5l11 11m0-11l-11 11" stroke="#fff" stroke-width="2.8" stroke-linecap="round"/></svg>',
  loading:
    '<svg class="q-icon q-icon--spin" viewBox="0 0 36 36" aria-hidden="true"><circle cx="18" cy="18" r="15" fill="none" stroke="rgba(255,255,255,.25)" stroke-width="3"/><path d="M18 3a15 15 0 0 1 15 15" fill="none" stroke="#fff" stroke-width="3" stroke-linecap="round"/></svg>',
}

/**
 * A request to close, which the surface may decline: a modal without cancel ignores it.
 */
type Dismiss = () => void

export interface WebUi extends UiPort {
  /** closes the uppermost dismissible surface; false when none is open */
  dismissTop(): boolean
}

/**
 * All state lives in this closure: the stack of open surfaces, the current toasts and the two
 * indicators. Two instances on one document would not see each other's surfaces in dismissTop, nor
 * replace each other's toasts.
 */
export function createWebUi(doc: Document = document): WebUi {
  // defaultView is null for a document that is not shown in a window; timers and the width
  // fallback then use the global window.
  const win = doc.defaultView ?? window
  /** open dialogs, sheets and previews, uppermost last */
  const dismissible: Dismiss[] = []

  function h(tag: string, className: string, text?: string): HTMLElement {
    const node = doc.createElement(tag)
    node.className = className
    if (text !== undefined) node.textContent = text
    return node
  }

  function button(className: string, text: string, onTap: () => void, color?: string): HTMLButtonElement {
    const b = h('button', className, text) as HTMLButtonElement
    // A button's default type is submit, which would send a surrounding form.
    b.type = 'button'
    if (color) b.style.color = color
    b.addEventListener('click', onTap)
    return b
  }

  function icon(kind: Exclude<ToastIcon, 'none'>): HTMLElement {
    const holder = doc.createElement('span')
    // a fixed drawing of ours, never outside text
    holder.innerHTML = ICONS[kind]
    // Only the svg is handed out; the span served just to parse it.
    return holder.firstElementChild as HTMLElement
  }

  /** shows an overlay and returns its remover */
  function mount(layer: HTMLElement): () => void {
    doc.body.appendChild(layer)
    return () => layer.remove()
  }

  /** a dismissible overlay: focus moves into it and back to where it was when it closes */
  function openSurface(layer: HTMLElement, onDismiss: Dismiss): () => void {
    // Must be read before the layer is mounted and focused, or focus would return to the overlay
    // itself.
    const before = doc.activeElement as HTMLElement | null
    const unmount = mount(layer)
    let open = true
    const close = () => {
      // Makes closing idempotent, so a second tap or a late dismissal neither touches the stack
      // nor moves focus again.
      if (!open) return
      open = false
      // Looked up by identity instead of popped, because a surface below the uppermost may close
      // first. Each surface must therefore pass a dismiss function of its own.
      const i = dismissible.indexOf(onDismiss)
      if (i >= 0) dismissible.splice(i, 1)
      unmount()
      before?.focus?.()
    }
    dismissible.push(onDismiss)
    // The first button in document order gets focus: cancel in a modal that has it, otherwise
    // confirm. The preview has no button and focuses its root itself.
    layer.querySelector<HTMLElement>('button')?.focus()
    return close
  }

  // --- toast ---------------------------------------------------------------------------------

  let toastLayer: HTMLElement | null = null
  let toastTimer: number | undefined
  let nativeLayer: HTMLElement | null = null
  let nativeTimer: number | undefined

  // Also serves as the toast's timer callback. Clearing the timer here keeps an earlier toast's
  // timeout from removing the toast that replaced it.
  function hideToast() {
    win.clearTimeout(toastTimer)
    toastLayer?.remove()
    toastLayer = null
  }

  function toast({ title, duration = 2000, mask = false, icon: kind = 'none', position }: ToastOptions) {
    hideToast()
    // over an open dialog the toast moves down, so it does not cover the dialog's own text
    const overDialog = doc.querySelector('.q-layer--dim') !== null
    // An open dialog outranks the requested position: with one open, even position 'bottom' gives
    // q-layer--below-dialog.
    const layer = h(
      'div',
      'q-layer q-layer--toast' +
        (mask ? ' q-layer--mask' : '') +
        (overDialog
          ? ' q-layer--below-dialog'
          : position === 'bottom'
            ? ' q-layer--bottom q-layer--low'
            : ''),
    )
    const box = h('div', 'q-toast' + (kind !== 'none' ? ' q-toast--icon' : ''))
    box.setAttribute('role', 'status')
    box.setAttribute('aria-live', 'polite')
    if (kind !== 'none') box.appendChild(icon(kind))
    box.appendChild(h('div', 'q-toast__text', title))
    layer.appendChild(box)
    toastLayer = layer
    mount(layer)
    // A duration of 0 or less sets no timer; the toast then stays until hideToast or the next
    // toast.
    if (duration > 0) toastTimer = win.setTimeout(hideToast, duration)
  }

  // Has a layer and timer separate from toast(), so one of each kind can show at the same time and
  // hideToast leaves this one alone.
  function nativeToast(message: string) {
    win.clearTimeout(nativeTimer)
    nativeLayer?.remove()
    const layer = h('div', 'q-layer q-layer--toast q-layer--bottom')
    const box = h('div', 'q-toast q-toast--native', message)
    box.setAttribute('role', 'status')
    layer.appendChild(box)
    nativeLayer = layer
    mount(layer)
    nativeTimer = win.setTimeout(() => {
      layer.remove()
      // The reference is dropped only if it still points at this layer, so a newer message is not
      // forgotten.
      if (nativeLayer === layer) nativeLayer = null
    }, 2000)
  }

  // --- loading and waiting: one shared indicator each ------------------------------------------

  function indicator(className: string) {
    // Each indicator keeps its own layer, so hiding the loading one leaves the waiting one up.
    let layer: HTMLElement | null = null
    return {
      show(title: string, mask: boolean) {
        // A new call replaces the old layer instead of adding to a count, so a single hide() ends
        // any number of shows.
        layer?.remove()
        layer = h('div', 'q-layer' + (mask ? ' q-layer--mask' : ''))
        const box = h('div', className)
        box.setAttribute('role', 'alert')
        box.setAttribute('aria-busy', 'true')
        box.appendChild(icon('loading'))
        // An empty title leaves the spinner alone, without an empty text box.
        if (title) box.appendChild(h('div', className + '__text', title))
        layer.appendChild(box)
        mount(layer)
      },
      hide() {
        layer?.remove()
        layer = null
      },
    }
  }
  const loading = indicator('q-loading')
  const waiting = indicator('q-waiting')

  // --- dialogs -------------------------------------------------------------------------------

  interface DialogButton {
    text: string
    className: string
    color?: string
    onTap: () => void
  }

  // Builds and opens a dialog and returns its closer. Nothing in here closes it: the callers'
  // onTap and onDismiss handlers must call the returned function, which they do through their
  // finish helpers.
  function dialog(
    className: string,
    title: string | undefined,
    content: string,
    buttons: DialogButton[],
    onDismiss: Dismiss,
  ): () => void {
    const layer = h('div', 'q-layer q-layer--dim')
    const box = h('div', className)
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-modal', 'true')
    if (title) {
      const heading = h('h2', 'q-modal__title', title)
      // A random id keeps aria-labelledby pointing at the right heading when dialogs are stacked;
      // slice(2) drops the leading "0.".
      heading.id = 'q-dialog-title-' + Math.random().toString(36).slice(2)
      box.setAttribute('aria-labelledby', heading.id)
      box.appendChild(heading)
    }
    box.appendChild(h('div', 'q-modal__content', content))
    const footer = h('div', 'q-modal__footer' + (buttons.length > 2 ? ' q-modal__footer--stacked' : ''))
    for (const b of buttons) footer.appendChild(button(b.className, b.text, b.onTap, b.color))
    box.appendChild(footer)
    layer.appendChild(box)
    layer.addEventListener('click', (e) => {
      // Clicks inside the box bubble up to the layer too; comparing the target keeps a tap on the
      // text or a button from counting as a tap on the backdrop.
      if (e.target === layer) onDismiss()
    })
    // Covers a toast that was showing before the dialog; toast() itself handles the opposite
    // order.
    toastLayer?.classList.add('q-layer--below-dialog')
    return openSurface(layer, onDismiss)
  }

  function modal(options: ModalOptions): Promise<ModalResult> {
    // Only an explicit false hides cancel; leaving the option out shows it.
    const showCancel = options.showCancel !== false
    return new Promise((resolve) => {
      // The handlers need a closer before dialog() has returned one, so this placeholder stands in
      // until the assignment below.
      let close: () => void = () => undefined
      // Every way out ends here. A repeated call changes nothing, as the closer ignores it and a
      // promise settles only once.
      const finish = (confirm: boolean) => {
        close()
        resolve({ confirm, cancel: !confirm })
      }
      // Cancel goes in first, so it comes first in the footer and takes the initial focus. Texts
      // and colours fall back with ||, so an empty string also gets the default.
      const buttons: DialogButton[] = []
      if (showCancel)
        buttons.push({
          text: options.cancelText || '取消',
          className: 'q-modal__cancel',
          color: options.cancelColor || '#333333',
          onTap: () => finish(false),
        })
      buttons.push({
        text: options.confirmText || '确定',
        className: 'q-modal__confirm',
        color: options.confirmColor || PRIMARY_COLOR,
        onTap: () => finish(true),
      })
      // a dialog without cancel can only be closed by its button
      close = dialog('q-modal', options.title, options.content, buttons, () => {
        // Without cancel the request is swallowed: the dialog stays on the stack and dismissTop
        // still returns true, so the back action does not reach the screen below.
        if (showCancel) finish(false)
      })
    })
  }

  // Resolves with the position of the tapped button in `buttons`, or -1 for the backdrop and the
  // back action. The first button is styled as the confirming one, whatever its text says.
  function nativeConfirm(message: string, title: string, buttons: string[]): Promise<number> {
    return new Promise((resolve) => {
      let close: () => void = () => undefined
      const finish = (index: number) => {
        close()
        resolve(index)
      }
      close = dialog(
        'q-modal q-confirm',
        title,
        message,
        buttons.map((text, i) => ({
          text,
          className: 'q-confirm__button' + (i === 0 ? ' q-modal__confirm' : ''),
          color: i === 0 ? PRIMARY_COLOR : undefined,
          onTap: () => finish(i),
        })),
        () => finish(-1),
      )
    })
  }

  // The button and a dismissal share one finish, so the promise resolves either way and the caller
  // cannot tell them apart.
  function nativeAlert(message: string, title?: string, buttonText = '确定'): Promise<void> {
    return new Promise((resolve) => {
      let close: () => void = () => undefined
      const finish = () => {
        close()
        resolve()
      }
      close = dialog(
        'q-modal q-alert',
        title,
        message,
        [{ text: buttonText, className: 'q-modal__confirm', color: PRIMARY_COLOR, onTap: finish }],
        finish,
      )
    })
  }

  // Resolves with the item's index; the cancel button, the backdrop and dismissTop all give -1.
  // The layer carries q-layer--dim like a dialog's, so a toast shown while the sheet is open takes
  // the below-dialog place as well.
  function actionSheet(items: string[], title?: string): Promise<number> {
    return new Promise((resolve) => {
      let close: () => void = () => undefined
      const finish = (index: number) => {
        close()
        resolve(index)
      }
      const layer = h('div', 'q-layer q-layer--dim q-layer--bottom')
      const sheet = h('div', 'q-sheet')
      sheet.setAttribute('role', 'dialog')
      sheet.setAttribute('aria-modal', 'true')
      if (title) sheet.appendChild(h('h2', 'q-sheet__title', title))
      items.forEach((text, i) => sheet.appendChild(button('q-sheet__item', text, () => finish(i))))
      sheet.appendChild(button('q-sheet__cancel', '取消', () => finish(-1)))
      layer.appendChild(sheet)
      layer.addEventListener('click', (e) => {
        if (e.target === layer) finish(-1)
      })
      close = openSurface(layer, () => finish(-1))
    })
  }

  // --- picture preview -------------------------------------------------------------------------

  function previewImages(urls: string[], current = 0) {
    // An empty list opens nothing, which also keeps the clamp below from producing index -1.
    if (!urls.length) return
    // Brings any number into range: with three pictures 1.7 becomes 1, 5 becomes 2, -2 becomes 0,
    // and NaN falls back to 0.
    let index = Math.min(Math.max(0, Math.floor(current) || 0), urls.length - 1)
    const root = h('div', 'q-preview')
    root.setAttribute('role', 'dialog')
    root.setAttribute('aria-modal', 'true')
    root.setAttribute('aria-label', '图片预览')
    // Lets script focus a plain div, which it needs in order to receive the key events.
    root.tabIndex = -1
    const track = h('div', 'q-preview__track')
    urls.forEach((url, i) => {
      const slide = h('div', 'q-preview__slide')
      const img = doc.createElement('img')
      img.src = url
      img.alt = `图片 ${i + 1}`
      img.draggable = false
      slide.appendChild(img)
      track.appendChild(slide)
    })
    const counter = h('div', 'q-preview__index')
    root.append(track, counter)

    const place = (offset = 0) => {
      // The percentage refers to the track's own width and the offset is the finger's travel:
      // index 1 dragged 30 px to the right gives calc(-100% + 30px).
      track.style.transform = `translateX(calc(${-index * 100}% + ${offset}px))`
      counter.textContent = urls.length > 1 ? `${index + 1} / ${urls.length}` : ''
    }
    place()

    let startX = 0
    let startY = 0
    let dx = 0
    // The pointer being followed, null between gestures, so a mouse moving without a press is
    // ignored. A second finger going down takes over, and the first one's events no longer match.
    let pointer: number | null = null
    root.addEventListener('pointerdown', (e) => {
      pointer = e.pointerId
      startX = e.clientX
      startY = e.clientY
      dx = 0
      // The settle class is on only from a release until the next press, so it is absent while the
      // track follows the finger.
      track.classList.remove('q-preview__track--settle')
    })
    root.addEventListener('pointermove', (e) => {
      if (pointer !== e.pointerId) return
      dx = e.clientX - startX
      // resist at both ends
      const atEdge = (dx > 0 && index === 0) || (dx < 0 && index === urls.length - 1)
      // Only the drawn offset is reduced: pulling the first picture 90 px to the right shows 30,
      // while dx keeps the full 90.
      place(atEdge ? dx / 3 : dx)
    })
    const release = (e: PointerEvent, cancelled: boolean) => {
      if (pointer !== e.pointerId) return
      pointer = null
      // Measured in both directions, so a vertical drag of 40 px is not taken for a tap although
      // dx is 0.
      const moved = Math.hypot(e.clientX - startX, e.clientY - startY)
      track.classList.add('q-preview__track--settle')
      // A gesture the browser cancelled never counts as a tap, however short it was.
      if (!cancelled && moved < 10) {
        close()
        return
      }
      const width = root.clientWidth || win.innerWidth
      // The swipe must exceed a fifth of the width, capped at 60 px: 40 px on a 200 px view, 60 px
      // on a 400 px one. At either end the index stays put.
      if (Math.abs(dx) > Math.min(60, width / 5)) {
        if (dx < 0 && index < urls.length - 1) index++
        else if (dx > 0 && index > 0) index--
      }
      // With no offset the track comes to rest on the new picture, or returns to the old one if
      // the swipe was too short.
      place()
    }
    root.addEventListener('pointerup', (e) => release(e, false))
    root.addEventListener('pointercancel', (e) => release(e, true))
    // In the arrow branches the comma expression changes index first and then passes 0 as the
    // offset, so place() already draws the new picture.
    root.addEventListener('keydown', (e) => {
      if (e.key === 'Escape') close()
      else if (e.key === 'ArrowRight' && index < urls.length - 1) place((index++, 0))
      else if (e.key === 'ArrowLeft' && index > 0) place((index--, 0))
    })
    // The arrow names close before it is assigned, which works because it runs only on a later
    // dismissal, when the constant is set.
    const close = openSurface(root, () => close())
    root.focus()
  }

  return {
    toast,
    hideToast,
    modal,
    showLoading: (title, mask = false) => loading.show(title, mask),
    hideLoading: () => loading.hide(),
    nativeConfirm,
    nativeAlert,
    // Waiting always asks for the mask, while loading does so only on request.
    showWaiting: (title) => waiting.show(title, true),
    closeWaiting: () => waiting.hide(),
    nativeToast,
    previewImages,
    actionSheet,
    // Calls the uppermost handler without removing it from the stack; the surface's own closer
    // does that. The result true therefore means a surface took the request, not that it closed.
    dismissTop() {
      const top = dismissible[dismissible.length - 1]
      if (!top) return false
      top()
      return true
    },
  }
}
