// The navigation stack and the screens' lifecycle. Screens below the top stay mounted with their
// state; only the top one is shown.

import { markRaw, reactive, shallowReactive, type Component } from 'vue'
import type { LogPort, SystemPort, UiPort } from '@/platform/types'
import { resolveAddress, type PageAddress } from './address'
import type { EventBus } from './events'
import { findPage, type PageEntry, type PagePath } from './registry'
import type { AppServices, Navigation, Query, ScreenContext } from './types'

type Hook = (...args: never[]) => unknown

interface Hooks {
  load: Array<(q: Query) => void>
  ready: Array<() => void>
  show: Array<() => void>
  unload: Array<() => void>
  backPress: Array<() => boolean | void>
  navButton: Array<() => void>
  reachBottom: Array<() => void>
  foreground: Array<() => void>
}

export interface TitleState {
  title: string | null
  buttonText: string | null
  buttonFontSize: number
  selectMark: boolean
}

export interface StackEntry {
  key: number
  path: string
  query: Query
  page: PageEntry
  component: Component
  titleState: TitleState
  ctx: ScreenContext
  hooks: Hooks
  owner: symbol
  loaded: boolean
}

/** the view of a registered page path; it fails for a path without one */
export type PageLoader = (path: PagePath) => Promise<Component>

export interface ShellDeps {
  events: EventBus
  system: Pick<SystemPort, 'exit' | 'onForeground'>
  log: LogPort
  loadPage: PageLoader
  /** filled in once the services exist (they need the shell's navigation first) */
  services: () => AppServices
  /** the toast of a screen does not stay over a screen opened on top of it */
  ui?: Pick<UiPort, 'hideToast'>
}

export type NavRecord = { op: 'open' | 'relaunch'; address: PageAddress } | { op: 'back'; n: number }

export interface Shell {
  stack: StackEntry[]
  /** every navigation asked for, in order (diagnostics and tests) */
  navigations: NavRecord[]
  nav: Navigation
  /** the system back action (Android back button, browser back) */
  systemBack(): void
  /** delivered by the view */
  fireLoadAndShow(entry: StackEntry): void
  fireReady(entry: StackEntry): void
  fireNavButton(entry: StackEntry): void
  fireReachBottom(entry: StackEntry): void
  top(): StackEntry | undefined
  /** resolves when every navigation asked for so far has been carried out */
  idle(): Promise<void>
}

function run<T extends Hook>(list: T[], ...args: Parameters<T>): unknown[] {
  return list.map((fn) => (fn as (...a: Parameters<T>) => unknown)(...args))
}

export function createShell(deps: ShellDeps): Shell {
  const stack = shallowReactive<StackEntry[]>([])
  const navigations: NavRecord[] = []
  let nextKey = 1
  // navigations are carried out one after another, in the order asked for
  let queue: Promise<void> = Promise.resolve()

  function enqueue(work: () => Promise<void> | void) {
    queue = queue.then(work).catch((err: unknown) => {
      deps.log.log('navigation failed: ' + (err instanceof Error ? err.message : String(err)))
    })
  }

  function unload(entry: StackEntry) {
    run(entry.hooks.unload)
    deps.events.offAll(entry.owner)
  }

  async function createEntry(address: PageAddress): Promise<StackEntry | null> {
    const current = stack[stack.length - 1]
    const { path, query } = resolveAddress(address, current?.path)
    const page = findPage(path)
    if (!page) {
      deps.log.log('no such page: ' + path)
      return null
    }
    const component = markRaw(await deps.loadPage(page.path))
    const hooks: Hooks = {
      load: [],
      ready: [],
      show: [],
      unload: [],
      backPress: [],
      navButton: [],
      reachBottom: [],
      foreground: [],
    }
    const owner = Symbol(page.path)
    const titleState = reactive<TitleState>({
      title: page.title,
      buttonText: page.button ? page.button.text : null,
      buttonFontSize: page.button?.fontSize ?? 16,
      selectMark: page.button?.selectMark ?? false,
    })
    const services = deps.services()
    const ctx: ScreenContext = {
      path: page.path,
      app: services,
      nav,
      titleBar: {
        setTitle: (text) => void (titleState.title = text),
        setButton: (text, selectMark) => {
          titleState.buttonText = text
          if (selectMark !== undefined) titleState.selectMark = selectMark
        },
      },
      events: {
        on: (name, listener) => deps.events.on(owner, name, listener),
        off: (name) => deps.events.off(owner, name),
        emit: (name, ...payload) => deps.events.emit(name, ...payload),
      },
      onLoad: (fn) => void hooks.load.push(fn),
      onReady: (fn) => void hooks.ready.push(fn),
      onShow: (fn) => void hooks.show.push(fn),
      onUnload: (fn) => void hooks.unload.push(fn),
      onBackPress: (fn) => void hooks.backPress.push(fn),
      onNavButton: (fn) => void hooks.navButton.push(fn),
      onReachBottom: (fn) => void hooks.reachBottom.push(fn),
      onForeground: (fn) => void hooks.foreground.push(fn),
    }
    return {
      key: nextKey++,
      path: page.path,
      query,
      page,
      component,
      titleState,
      ctx,
      hooks,
      owner,
      loaded: false,
    }
  }

  function showTop() {
    const top = stack[stack.length - 1]
    if (top && top.loaded) run(top.hooks.show)
  }

  function pop(n: number) {
    const count = Math.min(Math.max(1, Math.floor(n) || 1), stack.length - 1)
    for (let i = 0; i < count; i++) {
      const entry = stack.pop()
      if (entry) unload(entry)
    }
    showTop()
  }

  const nav: Navigation = {
    open(address) {
      navigations.push({ op: 'open', address })
      enqueue(async () => {
        const entry = await createEntry(address)
        if (!entry) return
        // going back keeps a toast: saves report on the screen they return to
        deps.ui?.hideToast()
        stack.push(entry)
      })
    },
    back(n = 1) {
      navigations.push({ op: 'back', n })
      enqueue(() => {
        if (stack.length > 1) pop(n)
      })
    },
    relaunch(address) {
      navigations.push({ op: 'relaunch', address })
      enqueue(async () => {
        const entry = await createEntry(address)
        if (!entry) return
        while (stack.length) {
          const old = stack.pop()
          if (old) unload(old)
        }
        stack.push(entry)
      })
    },
  }

  // back from the background every screen hears it, and the top one comes into view again
  deps.system.onForeground(() =>
    enqueue(() => {
      for (const entry of [...stack]) if (entry.loaded) run(entry.hooks.foreground)
      showTop()
    }),
  )

  function systemBack() {
    enqueue(() => {
      const top = stack[stack.length - 1]
      if (!top) return
      const kept = run(top.hooks.backPress).some((r) => r === true)
      if (kept) return
      if (stack.length <= 1) {
        deps.system.exit()
        return
      }
      pop(1)
    })
  }

  return {
    stack,
    navigations,
    nav,
    systemBack,
    fireLoadAndShow(entry) {
      if (entry.loaded) return
      entry.loaded = true
      run(entry.hooks.load, entry.query)
      run(entry.hooks.show)
    },
    fireReady: (entry) => void run(entry.hooks.ready),
    fireNavButton: (entry) => void run(entry.hooks.navButton),
    fireReachBottom: (entry) => void run(entry.hooks.reachBottom),
    top: () => stack[stack.length - 1],
    idle: () => queue,
  }
}
