// The keys of what the phone keeps for an account: drafts by page and record, and the outbox.

/** the start of every key of one account */
export function accountPrefix(userName: string): string {
  return encodeURIComponent(userName) + '|'
}

export function draftKey(userName: string, path: string, record: string): string {
  return accountPrefix(userName) + encodeURIComponent(path) + '|' + encodeURIComponent(record)
}
