// The load of a screen that shows one record: it either arrived, did not arrive (the screen offers
// to try again) or arrived in a shape the screen cannot show. A reply from before the latest
// retry is dropped.

import { reactive } from 'vue'
import type { Fields, RequestClient } from './request'
import type { ActionName } from './actions'
import { BAD_DATA_MESSAGE } from './util/handOver'
import { replyMessage, replyRecord, type Rec } from './replies'

/** idle: nothing asked yet; malformed: the reply holds no record the screen can show */
export type LoadStatus = 'idle' | 'loading' | 'loaded' | 'failed' | 'malformed'

/** a screen may act on its record: loaded, or never asked for (it came with the screen's address) */
export function usable(status: LoadStatus): boolean {
  return status === 'loaded' || status === 'idle'
}

export interface DetailLoadOptions {
  request: Pick<RequestClient, 'makeRequest' | 'showMessage'>
  action: () => ActionName
  fields: () => Fields
  showLoading?: boolean
  /** takes the reply of a data answer; false: the record it needs is not there or not a record */
  onData: (reply: Rec) => boolean | void
  /** runs after a load whose record arrived and was taken (a kept draft is offered then) */
  onLoaded?: () => void
}

export interface DetailLoad {
  state: { status: LoadStatus }
  /** sends the load (again) */
  load(): void
}

export function createDetailLoad(options: DetailLoadOptions): DetailLoad {
  const state = reactive({ status: 'idle' as LoadStatus })
  let generation = 0

  function load() {
    const gen = ++generation
    state.status = 'loading'
    const { request } = options
    request.makeRequest(
      options.action(),
      options.fields(),
      (payload, kind) => {
        if (gen !== generation) return
        const reply = replyRecord(payload, kind)
        if (!reply) {
          // a message instead of the record says why there is nothing to show
          if (kind === 0) request.showMessage(replyMessage(payload))
          state.status = 'failed'
          return
        }
        if (options.onData(reply) === false) {
          state.status = 'malformed'
          request.showMessage(BAD_DATA_MESSAGE)
          return
        }
        state.status = 'loaded'
        options.onLoaded?.()
      },
      () => {
        if (gen === generation) state.status = 'failed'
      },
      options.showLoading,
    )
  }

  return { state, load }
}
