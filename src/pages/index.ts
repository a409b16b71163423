// The view of every page path. Each loads as its own chunk, except the two screens of the start-up
// path, which come with the app so that the login screen needs no further round trip. A page path
// without a view is an error: the conformance test keeps every registered path with its view.

import type { Component } from 'vue'
import type { PagePath } from '@/core/shell/registry'
import LaunchScreen from './lauchscreen/lauchscreen.vue'
import LoginScreen from './login/login.vue'

const eager: Partial<Record<PagePath, Component>> = {
  'pages/lauchscreen/lauchscreen': LaunchScreen,
  'pages/login/login': LoginScreen,
}

const views = import.meta.glob<{ default: Component }>([
  './**/*.vue',
  '!./lauchscreen/lauchscreen.vue',
  '!./login/login.vue',
])

/** what brings the view of a page path; undefined when it has none */
export function viewOf(path: PagePath): (() => Promise<Component>) | undefined {
  const ready = eager[path]
  if (ready) return () => Promise.resolve(ready)
  const load = views[`./${path.slice('pages/'.length)}.vue`]
  return load && (async () => (await load()).default)
}

export async function loadPage(path: PagePath): Promise<Component> {
  const load = viewOf(path)
  if (!load) throw new Error('no view for page ' + path)
  return load()
}
