// The date and half-day picker's state: four wheels (year, month, day, half day) and the choice
// they make. Kept free of the view so the wheel rules can be tested on their own.

import { reactive } from 'vue'

/** the last year the year wheel offers, unless the current year is later */
export const LAST_YEAR = 2029
export const YEARS_BACK = 5
export const HALF_DAYS = ['上午', '下午'] as const

/** the half-day index: 1 morning, 2 afternoon */
export type Flow = 1 | 2

export interface MinPickerChoice {
  /** yyyy-MM-dd */
  value: string
  flow: Flow
  /** value followed by "上午" or "下午" */
  label: string
}

export interface MinPickerState {
  years: number[]
  months: number[]
  /** the day list shown: the one of the selected month's length */
  days: number[]
  /** selected positions of the year, month, day and half-day wheels */
  index: [number, number, number, number]
}

export interface MinPicker {
  state: MinPickerState
  /** the user turned a wheel: the new positions of all four wheels */
  change(positions: number[]): void
  /** what "确认" hands to the holder */
  choice(): MinPickerChoice
}

export function daysInMonth(year: number, month: number): number {
  return new Date(year, month, 0).getDate()
}

const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i)

// the four day lists are made once and shared by every picker
const DAY_LISTS: Record<number, number[]> = {
  28: range(1, 28),
  29: range(1, 29),
  30: range(1, 30),
  31: range(1, 31),
}

const pad = (n: number) => String(n).padStart(2, '0')

function clamp(i: number, length: number): number {
  return Math.min(Math.max(0, Math.floor(i) || 0), length - 1)
}

export function createMinPicker(now: Date): MinPicker {
  const year = now.getFullYear()
  const years = range(year - YEARS_BACK, Math.max(LAST_YEAR, year))
  const months = range(1, 12)
  const state = reactive<MinPickerState>({
    years,
    months,
    days: DAY_LISTS[daysInMonth(year, now.getMonth() + 1)],
    // 12 o'clock itself still counts as morning
    index: [years.indexOf(year), now.getMonth(), now.getDate() - 1, now.getHours() <= 12 ? 0 : 1],
  })

  function change(positions: number[]) {
    const y = clamp(positions[0] ?? state.index[0], years.length)
    const m = clamp(positions[1] ?? state.index[1], 12)
    const length = daysInMonth(years[y], m + 1)
    if (length !== state.days.length) state.days = DAY_LISTS[length]
    // a day beyond the end of a shorter month stands on that month's last day
    const d = clamp(positions[2] ?? state.index[2], length)
    const h = clamp(positions[3] ?? state.index[3], 2)
    state.index = [y, m, d, h]
  }

  function choice(): MinPickerChoice {
    const [y, m, d, h] = state.index
    const value = `${years[y]}-${pad(months[m])}-${pad(state.days[d])}`
    return { value, flow: (h + 1) as Flow, label: value + HALF_DAYS[h] }
  }

  return { state, change, choice }
}
