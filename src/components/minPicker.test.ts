/*
 * Checks the date and half-day picker, first as plain state from `createMinPicker`, then through
 * the mounted component. The state holds wheel positions, not values, so the tests look values up
 * through `state.index` and pass positions to `change`. The current time is always handed in,
 * which keeps the results independent of the day the tests run.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import MinPicker from './MinPicker.vue'
import { createMinPicker, daysInMonth } from './minPicker'

/**
 * Takes the month as 1 to 12, unlike `Date`, which counts from 0.
 */
const at = (y: number, m: number, d: number, h = 9, min = 0) => new Date(y, m - 1, d, h, min)

describe('minPicker', () => {
  it.each([
    ['12:30 as morning', at(2026, 12, 23, 12, 30), 0],
    ['13:00 as afternoon', at(2026, 12, 23, 13, 0), 1],
    ['midnight as morning', at(2026, 12, 23, 0, 0), 0],
  ])('counts %s', (_name, now, half) => {
    // The fourth wheel is the half-day: 0 is morning, 1 afternoon. The whole hour from 12:00 still
    // counts as morning.
    expect(createMinPicker(now).state.index[3]).toBe(half)
  })

  it('starts on today by position, years from five back to 2029', () => {
    const { state } = createMinPicker(at(2026, 3, 31))
    expect(state.years[0]).toBe(2021)
    expect(state.years.at(-1)).toBe(2029)
    expect(state.years[state.index[0]]).toBe(2026)
    expect(state.index[1]).toBe(2)
    expect(state.days).toHaveLength(31)
    expect(state.days[state.index[2]]).toBe(31)
  })

  it.each([
    ['a leap February', 2028, 2, 29],
    ['an ordinary February', 2027, 2, 28],
    ['a 30-day month', 2027, 4, 30],
    ['a 31-day month', 2027, 7, 31],
    ['December', 2027, 12, 31],
  ])('gives %s its days', (_name, year, month, length) => {
    const picker = createMinPicker(at(2026, 1, 10))
    picker.change([picker.state.years.indexOf(year), month - 1, 9, 0])
    expect(picker.state.days).toHaveLength(length)
    expect(daysInMonth(year, month)).toBe(length)
  })

  it('moves a day beyond a shorter month onto its last day', () => {
    const picker = createMinPicker(at(2026, 1, 31))
    // Position 30 is day 31, left over from January. February 2026 has 28 days, so the choice
    // falls back to the 28th.
    picker.change([picker.state.years.indexOf(2026), 1, 30, 0])
    expect(picker.choice().value).toBe('2026-02-28')
  })

  it('hands 5 March, afternoon, with padded month and day', () => {
    const picker = createMinPicker(at(2026, 12, 23))
    // Positions 2, 4 and 1 mean March, the 5th and afternoon; `flow` counts from 1, so afternoon
    // becomes 2.
    picker.change([picker.state.years.indexOf(2026), 2, 4, 1])
    expect(picker.choice()).toEqual({ value: '2026-03-05', flow: 2, label: '2026-03-05下午' })
  })

  it('keeps the current year on the wheel after 2029', () => {
    const { state } = createMinPicker(at(2031, 6, 1))
    expect(state.years.at(-1)).toBe(2031)
    expect(state.years[state.index[0]]).toBe(2031)
  })

  it('emits sure and then cancel on 确认, and cancel alone on 取消', async () => {
    const wrapper = mount(MinPicker, { props: { now: at(2026, 3, 5, 14).getTime() } })
    const confirm = wrapper.findAll('button').find((b) => b.text() === '确认')!
    const cancel = wrapper.findAll('button').find((b) => b.text() === '取消')!
    await confirm.trigger('click')
    expect(wrapper.emitted('sure')).toEqual([[{ value: '2026-03-05', flow: 2, label: '2026-03-05下午' }]])
    // Confirming also emits `cancel` with false, so a holder can close the picker on that one
    // event.
    expect(wrapper.emitted('cancel')).toEqual([[false]])
    await cancel.trigger('click')
    expect(wrapper.emitted('sure')).toHaveLength(1)
    expect(wrapper.emitted('cancel')).toEqual([[false], [false]])
  })
})
