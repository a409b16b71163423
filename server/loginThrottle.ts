// Failed sign-ins slow down what caused them, without locking anyone out for good.
//
// Failures are counted per client address, per address and account name together, and per account
// name (from any address). Past a free number of failures each count asks for a delay that doubles
// with every further failure up to its ceiling:
//   - the address and the address+name pair are served one attempt at a time, each after the
//     delay of the one before: a sprayer under fresh names, or a guesser of one account, waits
//     longer and longer, and once the wait would pass MAX_WAIT its attempts are refused at once,
//     before any password is hashed;
//   - the account name alone only holds an attempt back a little (a few seconds at most) and never
//     refuses: failures from elsewhere slow the owner's sign-in but cannot keep the owner out.
// Failures older than the window are forgotten; a successful sign-in clears its pair's count.
//
// A phone that signed in to the account before (it shows the device token of that sign-in) is
// counted only per phone and account, served one attempt at a time like a pair: a spray from the
// same address (an office NAT, a shop's Wi-Fi) or on the same name from elsewhere does not hold it up.

export interface ThrottleRule {
  /** failures before any delay */
  free: number
  /** the first delay, doubled with every further failure */
  baseMs: number
  maxMs: number
}

export interface ThrottleSettings {
  address: ThrottleRule
  pair: ThrottleRule
  account: ThrottleRule
  /** a phone known to the account (the pair's rule when not given) */
  device?: ThrottleRule
  /** an attempt that would wait longer is refused at once */
  maxWaitMs: number
  /** failures are forgotten this long after the last one */
  windowMs: number
}

export const DEFAULT_THROTTLE: ThrottleSettings = {
  address: { free: 20, baseMs: 500, maxMs: 30_000 },
  pair: { free: 5, baseMs: 1000, maxMs: 60_000 },
  account: { free: 10, baseMs: 250, maxMs: 4000 },
  device: { free: 5, baseMs: 1000, maxMs: 60_000 },
  maxWaitMs: 10_000,
  windowMs: 15 * 60_000,
}

/** entries kept at most; the oldest go first when more names than this have failed */
const MAX_ENTRIES = 50_000

interface Entry {
  failures: number
  last: number
  /** the earliest time the next attempt of a served-one-at-a-time key may go ahead */
  next: number
}

export type Admission = { ok: true; waitMs: number } | { ok: false }

export class LoginThrottle {
  private entries = new Map<string, Entry>()

  constructor(
    private readonly settings: ThrottleSettings,
    private readonly now: () => number,
  ) {}

  private entry(key: string, now: number): Entry | undefined {
    const e = this.entries.get(key)
    if (e && now - e.last > this.settings.windowMs && e.next <= now) {
      this.entries.delete(key)
      return undefined
    }
    return e
  }

  private delay(e: Entry | undefined, rule: ThrottleRule): number {
    if (!e || e.failures < rule.free) return 0
    return Math.min(rule.baseMs * 2 ** Math.min(30, e.failures - rule.free), rule.maxMs)
  }

  /** the counted keys of an attempt: a known phone's own, or those of its address and name */
  private keys(address: string, name: string, device?: string): string[] {
    if (device) return [`d ${device} ${name}`]
    return [`a ${address}`, `p ${address} ${name}`, `n ${name}`]
  }

  private rule(key: string): ThrottleRule {
    const s = this.settings
    return { a: s.address, p: s.pair, n: s.account, d: s.device ?? s.pair }[key[0] as 'a' | 'p' | 'n' | 'd']
  }

  /**
   * whether an attempt may go ahead, and how long it must wait first (the slot is then taken);
   * `device` names a phone that signed in to the account before
   */
  admit(address: string, name: string, device?: string): Admission {
    const now = this.now()
    const keys = this.keys(address, name, device)
    // the account name alone only holds back; the others are served one attempt at a time
    const serial = keys
      .filter((k) => !k.startsWith('n '))
      .map((k) => [this.entry(k, now), this.rule(k)] as const)
    let at = now
    for (const [e, rule] of serial) if (e && e.failures >= rule.free) at = Math.max(at, e.next)
    const account = keys.includes(`n ${name}`) ? this.entry(`n ${name}`, now) : undefined
    if (account) at = Math.max(at, account.last + this.delay(account, this.settings.account))
    const waitMs = at - now
    if (waitMs > this.settings.maxWaitMs) return { ok: false }
    for (const [e, rule] of serial) if (e && e.failures >= rule.free) e.next = at + this.delay(e, rule)
    return { ok: true, waitMs }
  }

  failed(address: string, name: string, device?: string): void {
    const now = this.now()
    for (const key of this.keys(address, name, device)) {
      const e = this.entry(key, now)
      if (e) {
        e.failures++
        e.last = now
      } else this.entries.set(key, { failures: 1, last: now, next: now })
    }
    this.prune(now)
  }

  /** clears the count of the address and name together, or of the phone */
  succeeded(address: string, name: string, device?: string): void {
    this.entries.delete(device ? `d ${device} ${name}` : `p ${address} ${name}`)
  }

  private prune(now: number): void {
    if (this.entries.size <= MAX_ENTRIES) return
    for (const [key] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES * 0.9) break
      this.entry(key, now)
    }
    // still too many: the oldest entries go
    for (const [key] of this.entries) {
      if (this.entries.size <= MAX_ENTRIES * 0.9) break
      this.entries.delete(key)
    }
  }
}
