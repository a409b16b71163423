/*
 * Checks the tone table through its three readers: the tone itself, the class pair built from it,
 * and the record line that asks for a tone only under a status label.
 */
import { describe, expect, it } from 'vitest'
import { statusClass, statusLineClass, statusTone } from './statusTone'

describe('statusTone', () => {
  // "不通过" contains the calm text "通过" and "无药师在岗" contains "在岗"; both stay alerts because alert
  // marks are searched first and calm texts must match whole.
  it.each([
    ['未打卡', 'alert'],
    ['迟到', 'alert'],
    ['已过期', 'alert'],
    ['资格证过期', 'alert'],
    ['暂停营业', 'alert'],
    ['暂停经营', 'alert'],
    ['无药师在岗', 'alert'],
    ['已驳回', 'alert'],
    ['不通过', 'alert'],
    ['未处理', 'pending'],
    ['待审核', 'pending'],
    ['正常', 'calm'],
    ['已处理', 'calm'],
    ['通过', 'calm'],
    [' 正常 ', 'calm'],
    ['男', null],
    ['2024-05-01', null],
    ['', null],
    [undefined, null],
  ])('%j is %s', (text, tone) => {
    expect(statusTone(text)).toBe(tone)
  })

  it('gives the class pair of its tone, or none', () => {
    expect(statusClass('迟到')).toBe('tone tone--alert')
    expect(statusClass('离职')).toBe('')
  })

  it('tones a record line only when its label names a status', () => {
    expect(statusLineClass('审核状态', '已驳回')).toBe('tone tone--alert')
    expect(statusLineClass('审核结果', '已同意')).toBe('tone tone--calm')
    expect(statusLineClass('备注', '暂停营业至月底')).toBe('')
  })
})
