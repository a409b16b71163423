// Positions on screen: every coordinate with at most six decimals (about 0.1 m), never padded
// with zeros it does not have. Only the display is rounded; records keep and send the values as
// they came.

/** one coordinate with at most six decimals; a text that is not a number stays as it is */
export function coordinateText(value: unknown): string {
  const t = value === undefined || value === null ? '' : String(value).trim()
  if (t === '') return ''
  const n = Number(t)
  if (!Number.isFinite(n)) return t
  // a value with six decimals or fewer shows as it came (120.1551 stays so); a longer one is
  // rounded to six
  const shown = typeof value === 'number' ? String(value) : t
  return /^-?\d+(\.\d{0,6})?$/.test(shown) ? shown : n.toFixed(6)
}

/** "longitude,latitude" for display, or '' when neither is known */
export function coordinatesText(x: unknown, y: unknown): string {
  const a = coordinateText(x)
  const b = coordinateText(y)
  return a || b ? `${a},${b}` : ''
}
