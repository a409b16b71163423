import type { Platform } from '@/platform/types'
import type { Settings } from '@/settings'
import type { RequestClient } from '@/core/request'
import type { UserStore, UserRecord } from '@/core/userStore'
import type { EventBus, EventListener } from './events'

export type Query = Record<string, string>

export interface Navigation {
  /** push the screen named by an address (page path or relative path, optional "?query") */
  open(address: string): void
  /** pop one screen, or `n` screens */
  back(n?: number): void
  /** close every screen and open the named one as the only screen */
  relaunch(address: string): void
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
  path: string
  app: AppServices
  nav: Navigation
  titleBar: TitleBar
  /** app-wide events; listeners registered here are removed when this screen unloads */
  events: {
    on(name: string, listener: EventListener): void
    off(name: string): void
    emit(name: string, payload?: unknown): void
  }
  onLoad(fn: (query: Query) => void): void
  onReady(fn: () => void): void
  onShow(fn: () => void): void
  onUnload(fn: () => void): void
  /** return true to keep the screen (the shell then does not pop it) */
  onBackPress(fn: () => boolean | void): void
  onNavButton(fn: () => void): void
  onReachBottom(fn: () => void): void
}
