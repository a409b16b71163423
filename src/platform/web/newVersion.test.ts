/*
 * Plays an update through takeNewVersion and reloadOnTakeover without a browser. FakeWorker stands
 * for a service worker whose state the test moves by hand, and container() wraps a registration in
 * an event target that can also fire controllerchange. Timers of 1 ms change the states while
 * takeNewVersion is waiting, so its listeners are exercised as well as its early returns.
 */
import { afterEach, describe, expect, it } from 'vitest'
import {
  reloadOnTakeover,
  resetApplying,
  SKIP_WAITING,
  takeNewVersion,
  type WorkerContainer,
} from './newVersion'

/** a worker that moves through its states as the test says */
class FakeWorker extends EventTarget {
  messages: unknown[] = []
  constructor(public state: ServiceWorkerState) {
    super()
  }
  /**
   * takeNewVersion posts first and attaches its statechange listener afterwards, in the same run
   * of code. Both moves are therefore deferred, or the listener would miss them.
   */
  postMessage(m: unknown) {
    this.messages.push(m)
    // the generated worker answers SKIP_WAITING by taking over
    queueMicrotask(() => this.move('activating'))
    setTimeout(() => this.move('activated'), 1)
  }
  /**
   * The state changes before the event fires because the listener reads worker.state, not the
   * event.
   */
  move(state: ServiceWorkerState) {
    this.state = state
    this.dispatchEvent(new Event('statechange'))
  }
}

/**
 * Leaving out `controller` gives a page that a worker controls; null gives one that no worker
 * controls.
 */
function container(
  registration: Partial<ServiceWorkerRegistration> | undefined,
  controller: object | null = {},
): WorkerContainer & EventTarget {
  const target = new EventTarget()
  return Object.assign(target, {
    controller: controller as ServiceWorker | null,
    getRegistration: async () => registration as ServiceWorkerRegistration | undefined,
  })
}

// A successful takeover leaves the module's `applying` flag set, which would suppress the reloads
// expected by later tests.
afterEach(resetApplying)

describe('taking the new version of the installable app', () => {
  it('fetches the new worker, lets it store the files and take over before the restart', async () => {
    const next = new FakeWorker('installing')
    const registration: Partial<ServiceWorkerRegistration> = {
      installing: null,
      waiting: null,
      async update() {
        // `installing` must be filled before update() resolves, since takeNewVersion reads it
        // right after that await.
        Object.assign(registration, { installing: next })
        // Moving to 'installed' settles the wait, but takeNewVersion resumes only after this
        // callback has ended, so it already finds the worker under `waiting`.
        setTimeout(() => {
          next.move('installed')
          Object.assign(registration, { installing: null, waiting: next })
        }, 1)
        return registration as ServiceWorkerRegistration
      },
    }
    expect(await takeNewVersion(container(registration))).toEqual({ ok: true })
    expect(next.messages).toEqual([SKIP_WAITING])
    expect(next.state).toBe('activated')
  })

  it.each([
    ['no service worker in the browser', undefined],
    ['no worker registered (first visit)', container(undefined)],
    [
      'the worker in place is the newest',
      container({ installing: null, waiting: null, update: async () => ({}) as ServiceWorkerRegistration }),
    ],
  ])('%s: nothing to switch, the restart loads the files', async (_name, c) => {
    expect(await takeNewVersion(c)).toEqual({ ok: true })
  })

  it.each([
    [
      'the server cannot be reached',
      { installing: null, waiting: null, update: () => Promise.reject(new TypeError('Failed to fetch')) },
    ],
    [
      'the new files cannot be stored',
      {
        installing: Object.assign(new FakeWorker('installing'), {}),
        waiting: null,
        update: async () => ({}) as ServiceWorkerRegistration,
      },
    ],
  ])('%s: a failure, so that "更新失败" is shown and the app stays', async (_name, reg) => {
    const r = reg as Partial<ServiceWorkerRegistration>
    // 'redundant' ends the wait with false after about 1 ms, well before the 50 ms limit passed
    // below.
    if (r.installing) setTimeout(() => (r.installing as unknown as FakeWorker).move('redundant'), 1)
    const result = await takeNewVersion(container(r), 50)
    expect(result.ok).toBe(false)
  })

  it('every other page the old worker controlled reloads when the new one takes over', () => {
    let reloads = 0
    const controlled = container(undefined, {})
    reloadOnTakeover(controlled, () => void reloads++)
    // Two events, one reload: the first sets a flag that makes the listener ignore the second.
    controlled.dispatchEvent(new Event('controllerchange'))
    controlled.dispatchEvent(new Event('controllerchange'))
    expect(reloads).toBe(1)
    // a page the worker never controlled is left alone
    const free = container(undefined, null)
    reloadOnTakeover(free, () => void reloads++)
    free.dispatchEvent(new Event('controllerchange'))
    expect(reloads).toBe(1)
  })

  it("the page that applied the update reloads on the user's confirmation, not before", async () => {
    const next = new FakeWorker('installed')
    const c = container({
      installing: null,
      waiting: next as unknown as ServiceWorker,
      update: async () => ({}) as ServiceWorkerRegistration,
    })
    let reloads = 0
    reloadOnTakeover(c, () => void reloads++)
    // The worker is already installed and waiting, so only the takeover is awaited. `applying`
    // stays true after success, and the controllerchange below must not reload this page.
    expect(await takeNewVersion(c)).toEqual({ ok: true })
    c.dispatchEvent(new Event('controllerchange'))
    expect(reloads).toBe(0)
  })
})
