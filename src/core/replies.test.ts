/*
 * Checks the reply readers and the save callbacks, mostly through tables of cases. The readers are
 * pure, so a row pairs a deferred call with the value it must give; the two row checkers imported
 * from other modules are run through `rowsOf` to show that it drops what a checker refuses. The
 * save tests build a callback over a mocked `showMessage`, call it directly with a payload and
 * kind, and look at which of two outlets was used: the `done` callback or a toast. No client,
 * platform or timer is involved, so the tests run synchronously.
 */
import { describe, expect, it, vi } from 'vitest'
import {
  onSaveFailed,
  onSaved,
  recordField,
  recordFields,
  recordOf,
  replyField,
  replyMessage,
  replyRecord,
  rowsOf,
  shownMessage,
  text,
  textField,
} from './replies'
import { codeEntry } from './dictionary'
import { handedItem } from './inspectionHandOver'

/**
 * A whole reply with both envelope and data, shared by the two tables below. Its payload is a
 * record, so `replyMessage` takes the text from `Result.Message`, while `recordField` and
 * `replyField` reach into `Data`. Rows compare against it by content, so a reader that changed it
 * would disturb the rows after it.
 */
const reply = { Result: { Status: 2, Code: '', Message: '已读' }, Data: { ID: 1 } }

// The rows fix the edges between "absent" and "empty": 0 and false become the texts '0' and
// 'false', while null, records and lists become ''. A list is no record for `recordOf`, yet
// `recordField` takes its first entry.
describe('reply readers', () => {
  // The second column is a function, so that a reader runs inside its own test: one that throws
  // fails its row instead of stopping the table from being built. For the mixed list `['a', 1,
  // null, { ID: 1 }, [2]]`, `recordOf` turns four entries into null and the filter leaves `[{ ID:
  // 1 }]`.
  it.each<[string, () => unknown, unknown]>([
    ['text of a text', () => text('药'), '药'],
    ['text of a number', () => text(0), '0'],
    ['text of false', () => text(false), 'false'],
    ['text of null', () => text(null), ''],
    ['text of a record', () => text({}), ''],
    ['text of a list', () => text([1]), ''],
    ['recordOf a record', () => recordOf({ a: 1 }), { a: 1 }],
    ['recordOf a list', () => recordOf([{ a: 1 }]), null],
    ['recordOf a text', () => recordOf('x'), null],
    ['message of a bare message', () => replyMessage('保存成功'), '保存成功'],
    ['message of a numeric message', () => replyMessage(42), '42'],
    ['message of a whole reply', () => replyMessage(reply), '已读'],
    ['message of a reply without envelope', () => replyMessage({ Data: [] }), ''],
    ['message of an absent payload', () => replyMessage(undefined), ''],
    ['message of a record-valued message', () => replyMessage({ Result: { Message: {} } }), ''],
    ['record of a data reply', () => replyRecord(reply, 2), reply],
    ['record of a reply without envelope', () => replyRecord({ Data: 1 }, undefined), { Data: 1 }],
    ['record of a message', () => replyRecord('x', 1), null],
    ['record of a refusal', () => replyRecord('x', 0), null],
    ['record of a list without envelope', () => replyRecord([1], undefined), null],
    ['record field of one record', () => recordField(reply, 'Data'), { ID: 1 }],
    ['record field of a list', () => recordField({ Data: [{ ID: 2 }, { ID: 3 }] }, 'Data'), { ID: 2 }],
    ['record field of a text', () => recordField({ Data: 'x' }, 'Data'), null],
    ['record field of no reply', () => recordField(null, 'Data'), null],
    ['rows of one record', () => rowsOf({ ID: 1 }), [{ ID: 1 }]],
    ['rows of a list', () => rowsOf([{ ID: 1 }, { ID: 2 }]), [{ ID: 1 }, { ID: 2 }]],
    ['rows of absent', () => rowsOf(undefined), []],
    ['rows of an empty text', () => rowsOf(''), []],
    ['rows of a text', () => rowsOf('abc'), []],
    ['rows of mixed entries', () => rowsOf(['a', 1, null, { ID: 1 }, [2]]), [{ ID: 1 }]],
    ['field of a data reply', () => replyField(reply, 2, 'Data'), { ID: 1 }],
    ['field of a reply without envelope', () => replyField({ App: 'x' }, undefined, 'App'), 'x'],
    ['field of a message', () => replyField('Data', 1, 'Data'), undefined],
    ['field of a refusal', () => replyField({ Data: 1 }, 0, 'Data'), undefined],
    ['text field of a number', () => textField({ A: 0 }, 'A'), '0'],
    ['text field of a record', () => textField({ A: {} }, 'A'), null],
    ['text field absent', () => textField({}, 'A'), null],
    [
      'dictionary rows: values and names as texts, a row without a value left out',
      () => rowsOf([{ CodeValue: 1, CodeName: '日常' }, { CodeName: '无值' }, { CodeValue: {} }], codeEntry),
      [{ CodeValue: '1', CodeName: '日常' }],
    ],
    [
      'checklist rows: photo tiles that are none are left out',
      () =>
        rowsOf(
          [
            { ItemID: 1, photos: [{ src: 'blob:a', attach: 'u/a.jpg' }] },
            { ItemID: 2, photos: 'u/b.jpg' },
            { ItemID: 3, photos: [{ src: 1 }] },
          ],
          handedItem,
        ),
      [{ ItemID: 1, photos: [{ src: 'blob:a', attach: 'u/a.jpg' }] }, { ItemID: 2 }, { ItemID: 3 }],
    ],
    [
      'form fields of a record',
      () => recordFields({ A: 1, B: null, C: { x: 1 }, D: [1], E: 'e' }),
      { A: '1', B: '', E: 'e' },
    ],
    ['a message to show', () => shownMessage('已保存'), '已保存'],
    ['an empty message to show', () => shownMessage(''), '请求失败'],
  ])('%s', (_name, read, expected) => {
    // Compares by content, and `toEqual` treats a key holding undefined like an absent one. The
    // checklist rows expected as `{ ItemID: 2 }` therefore pass whether `photos` is left out or
    // set to undefined.
    expect(read()).toEqual(expected)
  })
})

// A reply that arrived is not yet a confirmed save: kinds 1 and 2 confirm it, while kind 0 and a
// reply without envelope must end in a toast and leave `done` uncalled.
describe('save replies', () => {
  // In the `saved` column null means that `done` must not run at all, which differs from running
  // with an empty message. The row without envelope has a record but kind undefined, so `onSaved`
  // ignores its content and falls back to "请求失败".
  it.each<[string, unknown, 0 | 1 | 2 | undefined, string | null, string[]]>([
    ['done', '保存成功', 1, '保存成功', []],
    ['done with data', reply, 2, '已读', []],
    ['a refusal', '不能保存', 0, null, ['不能保存']],
    ['a refusal without message', '', 0, null, ['请求失败']],
    ['a reply without envelope', { statusCode: 500 }, undefined, null, ['请求失败']],
  ])('%s', (_name, payload, kind, saved, toasts) => {
    const showMessage = vi.fn()
    const done = vi.fn()
    // `onSaved` returns the success callback, and the second pair of brackets plays the request
    // client calling it with a payload and kind.
    onSaved({ showMessage }, done)(payload, kind)
    // Compares the whole list of calls, so a second call would fail too. Just the message is
    // checked here; `done` also receives the payload and the kind.
    expect(done.mock.calls.map((c) => c[0])).toEqual(saved === null ? [] : [saved])
    expect(showMessage.mock.calls.map((c) => c[0])).toEqual(toasts)
  })

  // The `shown` flag decides before the message does. With `shown: true` nothing is toasted even
  // though the message is empty, otherwise the user would be told twice about one failure.
  it.each([
    ['an error code with a message', { shown: false, message: '已被处理' }, ['已被处理']],
    ['an error code without message', { shown: false, message: '' }, ['请求失败']],
    ['a failure the client has reported', { shown: true, message: '' }, []],
  ])('a failed save: %s', (_name, info, toasts) => {
    const showMessage = vi.fn()
    // The reason 0 has no effect on the outcome, since the callback reads nothing but `info`.
    onSaveFailed({ showMessage })(0, info)
    expect(showMessage.mock.calls.map((c) => c[0])).toEqual(toasts)
  })
})
