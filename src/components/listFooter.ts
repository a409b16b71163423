// What a paged list shows below its rows: the empty-list picture while it holds no row, the
// end-of-list text only while it holds more than one page of rows, else nothing.

export type ListFooter = 'picture' | 'more' | 'end' | 'none'

export const MORE_TEXT = '上拉显示更多'
export const END_TEXT = '没有更多数据了'

export function listFooter(rows: number, ended: boolean): ListFooter {
  if (rows <= 0) return 'picture'
  if (rows > 10) return ended ? 'end' : 'more'
  return 'none'
}
