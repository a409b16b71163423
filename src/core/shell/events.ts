// App-wide events: delivered synchronously to the listeners registered at the moment of sending;
// an event nobody listens for is dropped.

export type EventListener = (payload?: unknown) => void

interface Registration {
  owner: symbol
  name: string
  listener: EventListener
}

export interface EventBus {
  on(owner: symbol, name: string, listener: EventListener): void
  /** removes the owner's listeners under `name` */
  off(owner: symbol, name: string): void
  /** removes every listener of the owner (a screen unloading) */
  offAll(owner: symbol): void
  emit(name: string, payload?: unknown): void
}

export function createEventBus(): EventBus {
  let regs: Registration[] = []
  return {
    on(owner, name, listener) {
      regs.push({ owner, name, listener })
    },
    off(owner, name) {
      regs = regs.filter((r) => !(r.owner === owner && r.name === name))
    },
    offAll(owner) {
      regs = regs.filter((r) => r.owner !== owner)
    },
    emit(name, payload) {
      // a snapshot: listeners added while delivering wait for the next event
      for (const r of regs.filter((x) => x.name === name)) r.listener(payload)
    },
  }
}
