// Change of password: the old and the new password go to the backend, which checks the rules of
// the note. Its answer is shown; a refusal keeps the screen with what was typed, a change closes it
// and becomes the stored password, so automatic sign-in keeps working.

import { reactive } from 'vue'
import type { ScreenContext } from '@/core/shell/types'
import { singleFlight } from '@/core/util/singleFlight'
import { onSaveFailed, onSaved } from '@/core/replies'

export const NOTE = '注：新密码和旧密码不能一致，密码长度不得少于6位，不得多于16位'

export type PasswordKey = 'oldPassword' | 'newPassword' | 'newPassword2'

export const FIELDS: ReadonlyArray<{ key: PasswordKey; placeholder: string }> = [
  { key: 'oldPassword', placeholder: '请输入旧密码' },
  { key: 'newPassword', placeholder: '请输入新密码' },
  { key: 'newPassword2', placeholder: '请再次输入新密码' },
]

export function changepasswordScreen(ctx: ScreenContext) {
  const { request } = ctx.app
  const state = reactive({ oldPassword: '', newPassword: '', newPassword2: '' })
  const saving = singleFlight()

  function setField(key: PasswordKey, value: string) {
    state[key] = value
  }

  function submit() {
    if (!state.oldPassword) return request.showMessage('请填写旧密码')
    if (!state.newPassword) return request.showMessage('请填写新密码')
    if (state.newPassword !== state.newPassword2) return request.showMessage('两次填写的密码不一致')
    saving.run((done) => {
      request.makeRequest(
        'ChangePass',
        { OldPassword: state.oldPassword, Password: state.newPassword },
        onSaved(request, (message) => {
          const stored = ctx.app.user.getUser()
          if (stored.U && stored.P) ctx.app.user.addUser({ ...stored, P: state.newPassword })
          // the settings switch writes the current record back whole: it must not bring the old one back
          if (ctx.app.current.P) ctx.app.current.P = state.newPassword
          ctx.nav.back()
          request.showMessage(message)
        }),
        onSaveFailed(request),
        false,
        done,
      )
    })
  }

  return { state, fields: FIELDS, note: NOTE, setField, submit }
}
