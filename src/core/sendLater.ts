// A save that got no answer (offline, aborted, timed out) may be sent later: the user is offered
// the outbox beside staying on the screen. The draft stays until the item is sent, and the screen
// closes as after a save. A refusal by the backend is shown as always and never goes there.

import type { OnFailure } from './request'
import type { ScreenContext } from './shell/types'
import type { DraftKeeper } from './drafts'
import { onSaveFailed } from './replies'
import { UPLOAD_FAILED_MESSAGE } from './photos'
import { QUEUED_MESSAGE, SEND_LATER_QUESTION, SEND_LATER_TEXT, STAY_TEXT, type OutboxWork } from './outbox'

export interface SendLaterOptions {
  /** the work as it would be saved now */
  work: () => OutboxWork
  /** the screen's draft, written at once before it closes */
  draft?: Pick<DraftKeeper, 'flush'>
  /** what a refusal does, when the screen answers it in its own way */
  failed?: OnFailure
  /** closes the screen as a confirmed save does */
  close: () => void
}

export function onSaveFailedOrLater(ctx: Pick<ScreenContext, 'app'>, options: SendLaterOptions): OnFailure {
  const { request } = ctx.app
  const failed = options.failed ?? onSaveFailed(request)
  return (reason, info) => {
    // the outbox is the account's: without one signed in there is none
    if (!info?.transport || !ctx.app.current.UserName) {
      failed(reason, info)
      return
    }
    void offerSendLater(ctx, options)
  }
}

/**
 * Offers the outbox for work that cannot go now (no answer came, or its photos cannot be uploaded
 * without a connection); resolves true when the user chose it.
 */
export async function offerSendLater(
  ctx: Pick<ScreenContext, 'app'>,
  options: Omit<SendLaterOptions, 'failed'>,
): Promise<boolean> {
  const { request, platform, outbox } = ctx.app
  // taken now: what is on the screen is what was tapped
  const work = options.work()
  // the phone online and still no answer: the request may have reached the backend
  const unclear = !platform.appState.offline()
  const answer = await platform.ui.modal({
    title: '提示',
    content: SEND_LATER_QUESTION,
    confirmText: SEND_LATER_TEXT,
    cancelText: STAY_TEXT,
    showCancel: true,
  })
  if (!answer.confirm) return false
  await options.draft?.flush()
  await outbox.add(work, unclear)
  options.close()
  request.showMessage(QUEUED_MESSAGE)
  return true
}

/** the photos cannot go now: some failed to upload and the phone has no connection */
export function photosWaitForSignal(ctx: Pick<ScreenContext, 'app'>, problem: string): boolean {
  return (
    problem === UPLOAD_FAILED_MESSAGE && ctx.app.platform.appState.offline() && !!ctx.app.current.UserName
  )
}
