/*
 * Mounts the shared components and checks what a holder relies on: the events they emit, the
 * positions they report and the parts they show or hide. Most tests set props, tap or type, and
 * then compare the whole list of emitted events, so an extra event fails as surely as a missing
 * one. The swipe list is tested without any component, through plain objects with a `close`
 * method. The last group counts how often each row is drawn, to keep long lists from redrawing
 * when a page is added.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { markRaw, nextTick, reactive, shallowReactive } from 'vue'
import ListPagesHost, { type CountedRow } from '~test/ListPagesHost.vue'
import type { ListPageOf } from '@/core/pagedList'
import KorvexSeach from './KorvexSeach.vue'
import ListEnd from './ListEnd.vue'
import ListFrame from './ListFrame.vue'
import LoadFailed from './LoadFailed.vue'
import MInput from './MInput.vue'
import PhotoGrid from './PhotoGrid.vue'
import SwipeActionRow from './SwipeActionRow.vue'
import { createSwipeList } from './swipeActions'

const trash = [{ text: '删除', color: 'red', icon: 'trash' }]

describe('korvexSeach', () => {
  it.each([
    ['the search key', (w: ReturnType<typeof mount>) => w.find('form').trigger('submit')],
    ['the magnifier', (w: ReturnType<typeof mount>) => w.find('button').trigger('click')],
  ])('submits the keyword as typed with %s', async (_name, submit) => {
    // A form submits on a button click only while it is connected to the document, hence
    // `attachTo`; the wrapper must then be unmounted so it does not stay in the page for later
    // tests.
    const w = mount(KorvexSeach, { props: { plac: '药店名称' }, attachTo: document.body })
    expect(w.find('input').attributes('placeholder')).toBe('药店名称')
    await submit(w)
    await w.find('input').setValue('  同仁堂 ')
    await submit(w)
    // An empty keyword is still submitted, and surrounding blanks are kept; trimming is left to
    // the holder.
    expect(w.emitted('submitSearch')).toEqual([[''], ['  同仁堂 ']])
    w.unmount()
  })
})

describe('mInput', () => {
  it('offers only the eye when clearable and displayable are both set', () => {
    const w = mount(MInput, { props: { type: 'password', value: 'x', clearable: true, displayable: true } })
    expect(w.find('.m-input__clear').exists()).toBe(false)
    expect(w.find('.m-input__eye').exists()).toBe(true)
  })

  it('shows and hides the password, the eye dark while it shows', async () => {
    // The empty string is what a bare `displayable` attribute passes, and it must count as yes.
    const w = mount(MInput, { props: { type: 'password', value: 'secret', displayable: '' } })
    const eye = w.find('.m-input__eye')
    expect(w.find('input').attributes('type')).toBe('password')
    // DOM implementations write the same colour back either as hex or as rgb, so both spellings
    // are accepted.
    expect(eye.attributes('style')).toMatch(/#cccccc|rgb\(204, 204, 204\)/)
    await eye.trigger('click')
    expect(w.find('input').attributes('type')).toBe('text')
    expect(w.find('.m-input__eye').attributes('style')).toMatch(/#666666|rgb\(102, 102, 102\)/)
  })

  it('reports typing, and the clear icon empties a non-empty text', async () => {
    const w = mount(MInput, { props: { value: '', clearable: true } })
    expect(w.find('.m-input__clear').exists()).toBe(false)
    await w.find('input').setValue('abc')
    // The test plays the parent here and feeds the reported text back through `value`; the clear
    // icon is expected once that text is non-empty.
    await w.setProps({ value: 'abc' })
    await w.find('.m-input__clear').trigger('click')
    expect(w.emitted('input')).toEqual([['abc'], ['']])
  })
})

describe('swipe action row', () => {
  it.each([
    ['with its cellIndex', { cellIndex: 3 }, 3],
    ['without one', {}, -1],
  ])('reports a button tap %s', async (_name, props, cellIndex) => {
    const w = mount(SwipeActionRow, {
      props: { options: trash, ...props },
      slots: { default: '<div>row</div>' },
    })
    const button = w.find('.swipe-row__button')
    expect(button.text()).toBe('删除')
    expect(button.find('svg').attributes('width')).toBe('24')
    await button.trigger('click')
    // Without a `cellIndex` the event carries -1, so a handler can tell it from row 0.
    // `toMatchObject` lets the event hold further fields.
    expect(w.emitted('click')![0][0]).toMatchObject({ cellIndex, index: 0 })
  })

  it('cannot be slid open when disabled', () => {
    const w = mount(SwipeActionRow, { props: { options: trash, disabled: true } })
    expect(w.findComponent({ name: 'van-swipe-cell' }).props('disabled')).toBe(true)
  })

  it('closes the other rows of its list when it opens', () => {
    const list = createSwipeList()
    const closed: string[] = []
    const a = { close: () => closed.push('a') }
    const b = { close: () => closed.push('b') }
    list.add(a)
    list.add(b)
    // A row reporting that it is not open must leave the others alone. When `a` does open, only
    // `b` is closed; closing `a` as well would shut the row just opened.
    list.opened(a, false)
    expect(closed).toEqual([])
    list.opened(a, true)
    expect(closed).toEqual(['b'])
  })
})

describe('photo grid', () => {
  it('reports preview, delete and add taps with positions', async () => {
    const w = mount(PhotoGrid, { props: { photos: ['blob:a', 'blob:b'] } })
    await w.findAll('.photo-grid__photo')[1].trigger('click')
    await w.findAll('.photo-grid__delete')[0].trigger('click')
    await w.find('.photo-grid__add').trigger('click')
    // Positions count from 0, so the second photo reports 1.
    expect(w.emitted('preview')).toEqual([[1]])
    expect(w.emitted('delete')).toEqual([[0]])
    expect(w.emitted('add')).toHaveLength(1)
  })

  it.each([
    ['read-only', { editable: false }],
    ['full', { max: 2 }],
  ])('offers neither marks nor the tile when %s', (name, props) => {
    const w = mount(PhotoGrid, { props: { photos: ['blob:a', 'blob:b'], ...props } })
    expect(w.find('.photo-grid__add').exists()).toBe(false)
    // Two photos with a `max` of 2 leave no room for the add tile, but the delete marks stay so
    // that space can be made. Read-only drops both.
    expect(w.find('.photo-grid__delete').exists()).toBe(name === 'full')
  })

  it('shows each tile’s upload; a failed one retries on a tap, an uploading one does nothing', async () => {
    // One tile for each upload state. The ids differ from the positions on purpose, so an event
    // carrying an id instead of a position would fail below.
    const tiles = [
      { id: 1, src: 'blob:a', attach: 'up/a.jpg', status: 'uploaded' as const, progress: 1 },
      { id: 2, src: 'blob:b', attach: '', status: 'uploading' as const, progress: 0.4 },
      { id: 3, src: 'blob:c', attach: '', status: 'failed' as const, progress: 0 },
    ]
    const w = mount(PhotoGrid, { props: { tiles, deleteMarks: 'failed' } })
    expect(w.findAll('.photo-grid__note').map((n) => n.text())).toEqual(['上传中 40%', '上传失败'])
    const photos = w.findAll('.photo-grid__photo')
    // Every tile is tapped once: the uploaded one asks for a preview, the uploading one stays
    // silent and the failed one asks for a retry.
    for (const p of photos) await p.trigger('click')
    expect(w.emitted('preview')).toEqual([[0]])
    expect(w.emitted('retry')).toEqual([[2]])
    // only the failed photo can be taken away here
    expect(w.findAll('.photo-grid__delete')).toHaveLength(1)
    await w.find('.photo-grid__delete').trigger('click')
    // The only mark shown belongs to the third tile and reports 2, its place among all tiles, not
    // 0, its place among the marks.
    expect(w.emitted('delete')).toEqual([[2]])
  })
})

describe('list end', () => {
  it('shows the picture for no rows and the end text past a page', async () => {
    // No rows means the picture even while `ended` is false. Eleven rows is the smallest count
    // past a page of ten, so the end text may appear.
    const w = mount(ListEnd, { props: { rows: 0, ended: false } })
    expect(w.find('[data-test="empty-list"]').exists()).toBe(true)
    await w.setProps({ rows: 11, ended: true })
    expect(w.text()).toBe('没有更多数据了')
  })
})

describe('listFrame', () => {
  const slots = { default: '<p class="rows">rows</p>', footer: '<p class="foot">end</p>' }
  // Columns: case name, `failed`, the expected text with all white space removed, and the
  // `data-test` of the retry button, or null for none. Both kinds of failure emit the same
  // `retry`, so the holder has to know which page failed.
  it.each([
    ['nothing failed: the rows and the footer', '', 'rowsend', null],
    ['the first page failed: the retry state instead of the rows', 'first', '加载失败重新加载', 'reload'],
    [
      'a later page failed: the rows and a retry in place of the footer',
      'next',
      'rows加载失败，点击重试',
      'page-retry',
    ],
  ] as const)('%s', async (_name, failed, text, button) => {
    const w = mount(ListFrame, { props: { failed, refreshing: false }, slots })
    expect(w.text().replace(/\s+/g, '')).toContain(text)
    if (button) {
      await w.find(`[data-test="${button}"]`).trigger('click')
      expect(w.emitted('retry')).toHaveLength(1)
    } else expect(w.find('[data-test="load-failed"]').exists()).toBe(false)
  })
})

describe('loadFailed', () => {
  it('without retry shows only its text', () => {
    const w = mount(LoadFailed, { props: { text: '数据有误，无法显示', noRetry: true } })
    expect(w.text()).toBe('数据有误，无法显示')
    expect(w.find('[data-test="reload"]').exists()).toBe(false)
  })
})

describe('list pages', () => {
  function pageOf(start: number, draws: Map<number, number>): ListPageOf<CountedRow> {
    const views = Array.from({ length: 10 }, (_, k) => ({
      id: start + k,
      // Called while a row renders: it adds one to that row's count and returns an empty text, so
      // nothing shows. `draws` is a plain Map because counting in a reactive one could itself
      // cause redraws.
      drawn: () => (draws.set(start + k, (draws.get(start + k) ?? 0) + 1), ''),
    }))
    // Keeps Vue from wrapping the page and its views in proxies, so they stay the same plain
    // objects throughout.
    return markRaw({ start, views: markRaw(views) })
  }

  it('draws an appended page alone; rows already shown are not drawn again', async () => {
    const draws = new Map<number, number>()
    const pages = shallowReactive([pageOf(0, draws)])
    const ticked = reactive(new Set<number>())
    const w = mount(ListPagesHost, { props: { pages, footer: '1', ticked } })
    for (let p = 1; p < 5; p++) {
      pages.push(pageOf(p * 10, draws))
      // Changing the footer makes the host render again with each new page, which is just when
      // rows already shown could be redrawn by mistake.
      await w.setProps({ footer: String(p + 1) })
    }
    expect(w.findAll('.row').map((r) => r.attributes('data-index'))).toEqual(
      Array.from({ length: 50 }, (_, i) => String(i)),
    )
    // Fifty rows, each drawn exactly once, although the host rendered several times.
    expect([...draws.values()].every((n) => n === 1)).toBe(true)

    // a tick draws the page of the ticked row again, and only that page
    ticked.add(13)
    await nextTick()
    expect(w.find('[data-index="13"]').classes()).toContain('row--ticked')
    // Row 13 lies in the page starting at 10. A page draws its rows in one render function, so
    // rows 10 to 19 are drawn again together and the other forty are not.
    expect([...draws].filter(([, n]) => n > 1).map(([id]) => id)).toEqual(
      Array.from({ length: 10 }, (_, k) => 10 + k),
    )
    w.unmount()
  })
})
