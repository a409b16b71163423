// Every page path is loaded as its own chunk, except the two screens of the start-up path, which
// come with the app so that the login screen needs no further round trip. A registry screen
// without a view yet shows its title bar over an empty page.

import type { Component } from 'vue'
import Placeholder from './Placeholder.vue'
import LaunchScreen from '@/pages/lauchscreen/lauchscreen.vue'
import LoginScreen from '@/pages/login/login.vue'

const eager: Record<string, Component> = {
  'pages/lauchscreen/lauchscreen': LaunchScreen,
  'pages/login/login': LoginScreen,
}

const views = import.meta.glob<{ default: Component }>([
  '../../pages/**/*.vue',
  '!../../pages/lauchscreen/lauchscreen.vue',
  '!../../pages/login/login.vue',
])

export async function loadPage(path: string): Promise<Component> {
  const ready = eager[path]
  if (ready) return ready
  const load = views[`../../${path}.vue`]
  if (!load) return Placeholder
  return (await load()).default
}
