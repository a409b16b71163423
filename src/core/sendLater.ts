// A save that got no answer (offline, aborted, timed out) may be sent later: the user is offered
// the outbox beside staying on the screen. The draft stays until the item is sent, and the screen
// closes as after a save. A refusal by the backend is shown as always and never goes there.

import type { OnFailure } from './request'
import type { ScreenContext } from './shell/types'
import type { DraftKeeper } from './drafts'
import { onSaveFailed } from './replies'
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
  const { request, platform, outbox } = ctx.app
  const failed = options.failed ?? onSaveFailed(request)
  return (reason, info) => {
    // the outbox is the account's: without one signed in there is none
    if (!info?.transport || !ctx.app.current.UserName) {
      failed(reason, info)
      return
    }
    // taken now: what is on the screen is what was tapped
    const work = options.work()
    // the phone online and still no answer: the request may have reached the backend
    const unclear = !platform.appState.offline()
    void platform.ui
      .modal({
        title: '提示',
        content: SEND_LATER_QUESTION,
        confirmText: SEND_LATER_TEXT,
        cancelText: STAY_TEXT,
        showCancel: true,
      })
      .then(async (answer) => {
        if (!answer.confirm) return
        await options.draft?.flush()
        await outbox.add(work, unclear)
        options.close()
        request.showMessage(QUEUED_MESSAGE)
      })
  }
}
