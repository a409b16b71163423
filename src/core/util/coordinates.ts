// Positions on screen: every coordinate with six decimals (about 0.1 m). Only the display is
// rounded; records keep and send the values as they came.

/** one coordinate with six decimals; a text that is not a number stays as it is */
export function coordinateText(value: unknown): string {
  const t = value === undefined || value === null ? '' : String(value).trim()
  if (t === '') return ''
  const n = Number(t)
  return Number.isFinite(n) ? n.toFixed(6) : t
}

/** "longitude,latitude" for display, or '' when neither is known */
export function coordinatesText(x: unknown, y: unknown): string {
  const a = coordinateText(x)
  const b = coordinateText(y)
  return a || b ? `${a},${b}` : ''
}
