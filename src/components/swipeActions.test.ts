/*
 * Checks the swipe buttons in two parts: the pure functions that turn an option's colour into ink
 * and ground, and a mounted row whose open state decides whether a tap reaches its content.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import SwipeActionRow from './SwipeActionRow.vue'
import { swipeColor, swipeGround } from './swipeActions'

describe('swipe button colours', () => {
  it.each([
    ['a named colour in the app shade, on a pale ground of it', 'red', '#d40020', '#fbe6e9'],
    ['a hex colour as given', '#2b7bd6', '#2b7bd6', '#eaf2fb'],
    ['another CSS colour as given, on the neutral ground', 'rgb(1, 2, 3)', 'rgb(1, 2, 3)', '#f7f8fa'],
    ['no colour: dark text on a light grey', undefined, '#323233', '#ebebeb'],
  ])('%s', (_n, color, ink, ground) => {
    expect(swipeColor(color)).toBe(ink)
    // The ground keeps a tenth of each channel's distance from 255: for #d40020, 212 gives 251, 0
    // gives 230 and 32 gives 233, hence #fbe6e9.
    expect(swipeGround(color)).toBe(ground)
  })
})

describe('an open swipe row', () => {
  it('closes on a tap of its content instead of passing the tap on', async () => {
    const taps: string[] = []
    const w = mount(SwipeActionRow, {
      props: { options: [{ text: '删除', color: 'red', icon: 'trash' }], cellIndex: 0 },
      slots: { default: '<div class="content">row</div>' },
      attrs: { onChange: (open: boolean) => taps.push(open ? 'opened' : 'closed') },
    })
    const content = w.find('.content')
    content.element.addEventListener('click', () => taps.push('tap'))
    await content.trigger('click')
    w.findComponent({ name: 'van-swipe-cell' }).vm.$emit('open', { name: '', position: 'right' })
    await content.trigger('click')
    w.findComponent({ name: 'van-swipe-cell' }).vm.$emit('close', { name: '', position: 'cell' })
    await content.trigger('click')
    // Three clicks leave only two 'tap' entries: the middle one, made while the row is open, never
    // reaches the content's listener.
    expect(taps).toEqual(['tap', 'opened', 'closed', 'tap'])
  })
})
