// The inspection record, a feature of its own: the "检查记录" button of the screens that show a
// submitted inspection (the regulator's detail, the pharmacy's feedback). The record is made on the
// phone (make.ts and what it loads) from the CheckInfo reply the screen
// loaded and opened through the documents port. The record's code and the font slices most
// records need load in the background once a regulator or a pharmacy is signed in and the app is
// idle, so that the first tap downloads nothing (or only a slice of a family that holds a rare character).

import { reactive } from 'vue'
import { readAppFile } from '@/platform/shared/appFile'
import type { Platform } from '@/platform/types'
import type { RequestClient } from '@/core/request'
import { text, type Rec } from '@/core/replies'

export const RECORD_FAILED = '检查记录生成失败'

/** the state of an inspection whose form has not been submitted yet */
const CHECKING = '1'
/** verdict names when the screen has not loaded the verdict choices */
const KNOWN_VERDICTS: Record<string, string> = { Y: '整改合格', N: '继续整改' }

/** submitted: out of the state "检查中"; without a state, once the inspector has signed */
export function isSubmitted(check: Rec): boolean {
  const state = text(check.CheckResult)
  return state ? state !== CHECKING : text(check.CheckSignPic) !== ''
}

/** how long after the home screen showed the app counts as idle: its own loads are done by then */
export const RECORD_IDLE_MS = 4000

let preparing: Promise<void> | null = null

/**
 * Loads, once the app has been idle a while, what records need. One load per app run; one that
 * failed (no connection) is tried again the next time this is asked.
 */
export function prepareRecordsWhenIdle(platform: Pick<Platform, 'clock' | 'log' | 'http'>): void {
  if (preparing) return
  preparing = new Promise<void>((idle) => platform.clock.setTimeout(idle, RECORD_IDLE_MS))
    .then(() => import('./make'))
    .then(({ prepareRecords }) =>
      prepareRecords({
        readAppFile: (url, signal) => readAppFile(url, signal, platform.http.appFile),
        wait: (ms) => new Promise((done) => platform.clock.setTimeout(done, ms)),
        log: (line) => platform.log.log(line),
      }),
    )
    .catch((err: unknown) => {
      preparing = null
      platform.log.log(
        'inspection record not prepared: ' + (err instanceof Error ? err.message : String(err)),
      )
    })
}

export interface RecordOpener {
  state: { making: boolean }
  /** makes the record of `reply` and opens it; one at a time */
  open(reply: Rec, verdictName?: (code: string) => string | undefined): Promise<void>
}

export function recordOpener(
  request: Pick<RequestClient, 'tranmitImg' | 'showMessage'>,
  platform: Pick<Platform, 'ui' | 'images' | 'documents' | 'log' | 'clock' | 'http'>,
): RecordOpener {
  const state = reactive({ making: false })
  return {
    state,
    async open(reply, verdictName) {
      if (state.making) return
      state.making = true
      platform.ui.showLoading('生成中')
      try {
        // the picture workers start while the record's code loads
        void platform.images.prepare().catch(() => undefined)
        const { makeRecordFile } = await import('./make')
        const { file, fileName } = await makeRecordFile(reply, {
          photos: (attach) => request.tranmitImg(text(attach)),
          verdictName: (code) => verdictName?.(code) ?? KNOWN_VERDICTS[code] ?? code,
          readScaled: (url, maxEdge) => platform.images.readScaled(url, maxEdge),
          readAppFile: (url, signal) => readAppFile(url, signal, platform.http.appFile),
          wait: (ms) => new Promise((done) => platform.clock.setTimeout(done, ms)),
          log: (line) => platform.log.log(line),
        })
        platform.ui.hideLoading()
        await platform.documents.openFile(file, fileName)
      } catch (err) {
        platform.ui.hideLoading()
        platform.log.log('inspection record: ' + (err instanceof Error ? err.message : String(err)))
        request.showMessage(RECORD_FAILED)
      } finally {
        state.making = false
      }
    },
  }
}
