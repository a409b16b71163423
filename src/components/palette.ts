// The palette of look.css for code that needs a colour as a value (button and dialog colours, a
// pale ground mixed from a colour). look.css is where the shades are chosen; palette.test.ts keeps
// the two the same.

export const PALETTE = {
  text: '#323233',
  muted: '#646566',
  primary: '#1769c7',
  alert: '#d40020',
  pending: '#a85400',
  calm: '#0a7d3c',
  line: '#c8c9cc',
} as const

export type PaletteName = keyof typeof PALETTE
