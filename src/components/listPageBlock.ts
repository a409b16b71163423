// One page of a paged list as a block of its own (see ListPages.vue): it draws its rows through
// the list's slot and is drawn again only when something a row read changes (a tick), never
// because another page arrived.

import { defineComponent, h, type PropType, type Slot, type VNode } from 'vue'
import type { ListPageOf } from '@/core/pagedList'

export const ListPageBlock = defineComponent({
  name: 'ListPageBlock',
  props: {
    page: { type: Object as PropType<ListPageOf<unknown>>, required: true },
    draw: { type: Function as PropType<Slot>, default: undefined },
    tag: { type: String, default: 'div' },
  },
  setup(props) {
    return () =>
      h(
        props.tag,
        { class: 'list-page' },
        props.page.views.flatMap(
          (view, k): VNode[] => props.draw?.({ view, index: props.page.start + k }) ?? [],
        ),
      )
  },
})
