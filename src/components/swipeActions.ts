// The swipe action list and its rows: buttons behind a row's trailing end, and a list that lets
// an opening row close the others.

import { PALETTE } from './palette'
import type { InjectionKey } from 'vue'

export interface SwipeOption {
  text: string
  color?: string
  /** an icon name: "trash", "edit", "close", "checkmark" */
  icon?: string
}

export interface SwipeClick {
  /** the row's position in the holder's list; -1 when the holder gave none */
  cellIndex: number
  /** which button of the row */
  index: number
  option: SwipeOption
}

export interface SwipeRowHandle {
  close(): void
}

export interface SwipeList {
  add(row: SwipeRowHandle): void
  remove(row: SwipeRowHandle): void
  /** a row opened; with `closeOthers` every other row of the list closes */
  opened(row: SwipeRowHandle, closeOthers: boolean): void
}

export const SWIPE_LIST: InjectionKey<SwipeList> = Symbol('swipe-list')

export function createSwipeList(): SwipeList {
  const rows = new Set<SwipeRowHandle>()
  return {
    add: (row) => void rows.add(row),
    remove: (row) => void rows.delete(row),
    opened(row, closeOthers) {
      if (!closeOthers) return
      for (const other of rows) if (other !== row) other.close()
    },
  }
}

/** named button colours in the app's own shades (a plain CSS colour passes unchanged) */
const NAMED: Record<string, string> = {
  red: PALETTE.alert,
  blue: PALETTE.primary,
  green: PALETTE.calm,
  orange: PALETTE.pending,
  grey: PALETTE.muted,
  gray: PALETTE.muted,
}

/** the colour a button's icon and text are drawn in */
export function swipeColor(color?: string): string {
  const c = (color ?? '').trim()
  return NAMED[c.toLowerCase()] ?? (c || PALETTE.text)
}

/** a pale ground of the button's own colour, so the action reads as red (or blue ...) at a glance */
export function swipeGround(color?: string): string {
  const hex = /^#([0-9a-f]{6})$/i.exec(swipeColor(color))?.[1]
  if (!hex) return '#f7f8fa'
  const mix = (i: number) => {
    const channel = parseInt(hex.slice(i, i + 2), 16)
    return Math.round(255 - (255 - channel) * 0.1)
      .toString(16)
      .padStart(2, '0')
  }
  return `#${mix(0)}${mix(2)}${mix(4)}`
}

/** 24×24 outline paths of the button icons */
export const SWIPE_ICONS: Record<string, string> = {
  trash: 'M4 7h16M9 7V4.5h6V7M6.5 7l1 13h9l1-13M10 11v6M14 11v6',
  edit: 'M4 20h4L19 9l-4-4L4 16v4zM13.5 6.5l4 4',
  close: 'M6 6l12 12M18 6L6 18',
  checkmark: 'M5 12.5l4.5 4.5L19 7.5',
}
