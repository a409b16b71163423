/*
 * Pins which source names a download, the header before the address, and how that name is cleaned.
 */
import { describe, expect, it } from 'vitest'
import { downloadName } from './names'

describe('file names', () => {
  // In the path row the slashes turn into underscores first, giving ".._.._etc_passwd"; stripping
  // the leading dots then leaves "_.._etc_passwd".
  it.each([
    ['the server name', 'https://b.example/f?id=1', 'attachment; filename="a b.pdf"', 'a b.pdf'],
    [
      'an encoded server name',
      'https://b.example/f',
      "attachment; filename*=UTF-8''%E9%80%9A%E7%9F%A5.pdf",
      '通知.pdf',
    ],
    ['the last path segment', 'https://b.example/files/%E9%80%9A.docx', null, '通.docx'],
    [
      'no path inside a name',
      'https://b.example/f',
      'attachment; filename="../../etc/passwd"',
      '_.._etc_passwd',
    ],
  ])('names a download by %s', (_name, url, disposition, expected) => {
    expect(downloadName(url, disposition)).toBe(expected)
  })
})
