// What the pharmacist's screens share: their page paths and the check of the pharmacy the
// pharmacist is bound to.

import type { ScreenContext } from '@/core/shell/types'
import { recordField, replyRecord, text } from '@/core/replies'

export type Row = Record<string, unknown>

export const UNBOUND_MESSAGE = '您还未关联此药店,无法继续其他操作'

export interface PharmacyCheck {
  showLoading: boolean
  /** the bound pharmacy, at once */
  found(store: Row): void
  /** after the dialog that names it has been closed */
  bound(): void
}

/**
 * Asks the backend which pharmacy the pharmacist is bound to. Bound: a dialog names it, then
 * `bound` runs. Not bound: a dialog says so and the screen goes back.
 */
export function checkPharmacy(ctx: ScreenContext, check: PharmacyCheck): void {
  const { request, platform } = ctx.app
  request.makeRequest(
    'CurrentDrugStore',
    {},
    (payload, kind) => {
      const store = recordField(replyRecord(payload, kind), 'Data')
      if (store) {
        check.found(store)
        void platform.ui
          .modal({ title: '提示', content: `您关联的药店是「${text(store.CorpName)}」`, showCancel: false })
          .then(() => check.bound())
      } else {
        void platform.ui
          .modal({ title: '提示', content: UNBOUND_MESSAGE, showCancel: false })
          .then(() => ctx.nav.back())
      }
    },
    undefined,
    check.showLoading,
  )
}
