/*
 * Checks that the date buttons and the search bar can be switched on separately, that the band
 * disappears when both are off, and that taps and searches are reported to the holder.
 */
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import DateSearchBand from './DateSearchBand.vue'

/**
 * Shared props for each case. Months in `Date` count from 0, so 11 is December.
 */
const base = {
  start: '2026-12-01',
  end: '2026-12-23',
  placeholder: '药店名称',
  picking: null,
  pickerValue: ['2026', '12', '01'],
  min: new Date(1966, 11, 23),
  max: new Date(2046, 11, 23),
}

describe('dateSearchBand', () => {
  it.each([
    ['dates and search', true, true, 2, 1],
    ['dates only', true, false, 2, 0],
    ['search only', false, true, 0, 1],
    ['no band at all', false, false, 0, 0],
  ])('shows %s', (_n, dates, search, dateButtons, searchBars) => {
    const w = mount(DateSearchBand, { props: { ...base, dates, search } })
    expect(w.find('.date-band').exists()).toBe(dates || search)
    expect(w.findAll('[data-date]')).toHaveLength(dateButtons)
    expect(w.findAll('form[role="search"]')).toHaveLength(searchBars)
    w.unmount()
  })

  it('reports which end is tapped and the keyword searched for', async () => {
    const w = mount(DateSearchBand, { props: { ...base, dates: true, search: true } })
    expect(w.find('[data-date="start"]').text()).toBe('2026-12-01')
    expect(w.find('[data-date="end"]').text()).toBe('2026-12-23')
    // The end is tapped first, so the expected order `e`, `s` shows that each event names the
    // button tapped and not a fixed sequence.
    await w.find('[data-date="end"]').trigger('click')
    await w.find('[data-date="start"]').trigger('click')
    await w.find('input').setValue('仁心')
    await w.find('form').trigger('submit')
    expect(w.emitted('openDate')).toEqual([['e'], ['s']])
    expect(w.emitted('submitSearch')).toEqual([['仁心']])
    w.unmount()
  })
})
