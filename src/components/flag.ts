/**
 * A yes/no property that holders may give as a text: a bare attribute ("") and any text but
 * "false" and "0" mean yes.
 */
export function flag(value: boolean | string | undefined | null): boolean {
  if (typeof value === 'string') return value !== 'false' && value !== '0'
  return value === true
}
