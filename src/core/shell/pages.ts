// Every page path is loaded as its own chunk; a registry screen without a view yet shows its
// title bar over an empty page.

import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'

const views = import.meta.glob<{ default: Component }>('../../pages/**/*.vue')

export async function loadPage(path: string): Promise<Component> {
  const load = views[`../../${path}.vue`]
  if (!load) return Placeholder
  return (await load()).default
}
