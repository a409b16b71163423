import type { Platform } from '@/platform/types'
import type { Settings } from '@/settings'
import type { RequestClient } from '@/core/request'
import type { UserStore, UserRecord } from '@/core/userStore'
import type { AppEvents, EventBus, EventListener, EventPayload } from './events'
import type { PageAddress, Query } from './address'
import type { PagePath } from './registry'

export type { Query }

export interface Navigation {
  /** push the screen named by an address (a page path of the registry, optional "?query"; see addressOf) */
  open(address: PageAddress): void
  /** pop one screen, or `n` screens */
  back(n?: number): void
  /** close every screen and open the named one as the only screen */
  relaunch(address: PageAddress): void
}

export interface TitleBar {
  setTitle(text: string): void
  /** set the button text; `selectMark` switches the drop-down marker on or off (unchanged when omitted) */
  setButton(text: string, selectMark?: boolean): void
}

/** The app's services, built once at boot (browser) or per test (fakes). */
export interface AppServices {
  platform: Platform
  settings: Settings
  request: RequestClient
  user: UserStore
  /** the app-wide current user record (reactive); empty until the home screen loads */
  current: UserRecord
  events: EventBus
  nav: Navigation
}

/** What a screen model receives from the shell. */
export interface ScreenContext {
  /** the page path of this screen, without leading "/" */
  path: PagePath
  app: AppServices
  nav: Navigation
  titleBar: TitleBar
  /** app-wide events; listeners registered here are removed when this screen unloads */
  events: {
    on<K extends keyof AppEvents>(name: K, listener: EventListener<K>): void
    off(name: keyof AppEvents): void
    emit<K extends keyof AppEvents>(name: K, ...payload: EventPayload<K>): void
  }
  onLoad(fn: (query: Query) => void): void
  onReady(fn: () => void): void
  onShow(fn: () => void): void
  onUnload(fn: () => void): void
  /** return true to keep the screen (the shell then does not pop it) */
  onBackPress(fn: () => boolean | void): void
  onNavButton(fn: () => void): void
  onReachBottom(fn: () => void): void
  /** the app came back to the foreground (this screen may lie below another) */
  onForeground(fn: () => void): void
}
