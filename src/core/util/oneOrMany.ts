/** The backend sends a single row as an object, not a list; absent means none. */
export function toList<T = Record<string, unknown>>(value: unknown): T[] {
  if (value === undefined || value === null || value === '') return []
  return Array.isArray(value) ? (value as T[]) : [value as T]
}
