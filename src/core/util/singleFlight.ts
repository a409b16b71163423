// A save button ignores further taps while its request is in flight: one tap makes one record.

export interface SingleFlight {
  readonly busy: boolean
  /** runs `work` unless a run is in flight; `work` calls `done` when its request has settled */
  run(work: (done: () => void) => void): boolean
}

export function singleFlight(): SingleFlight {
  let busy = false
  return {
    get busy() {
      return busy
    },
    run(work) {
      if (busy) return false
      busy = true
      let finished = false
      work(() => {
        if (finished) return
        finished = true
        busy = false
      })
      return true
    },
  }
}
