// One place builds the app's services from the platform and the settings: the browser boot passes
// the real adapters, tests pass fakes.

import { reactive } from 'vue'
import type { Platform } from '@/platform/types'
import type { Settings } from '@/settings'
import { createRequestClient } from './request'
import { createUserStore, type UserRecord } from './userStore'
import { createOutbox } from './outbox'
import { createEventBus } from './shell/events'
import { createShell, type PageLoader, type Shell } from './shell/shell'
import type { AppServices } from './shell/types'

export interface App {
  services: AppServices
  shell: Shell
}

export async function buildApp(platform: Platform, settings: Settings, loadPage: PageLoader): Promise<App> {
  const events = createEventBus()
  const user = await createUserStore({
    storage: platform.storage,
    secure: platform.secure,
    log: platform.log,
  })
  const built: { services?: AppServices } = {}
  const shell = createShell({
    events,
    system: platform.system,
    log: platform.log,
    loadPage,
    services: () => built.services as AppServices,
    ui: platform.ui,
  })
  const request = createRequestClient({
    platform,
    baseUrl: settings.backendUrl,
    user,
    relaunch: (address) => shell.nav.relaunch(address),
  })
  const current = reactive<UserRecord>({})
  const services: AppServices = {
    platform,
    settings,
    request,
    user,
    current,
    events,
    nav: shell.nav,
    outbox: createOutbox({ platform, request, current, events }),
  }
  built.services = services
  return { services, shell }
}

/** Replaces the fields of the current user record with those of `record`. */
export function setCurrentUser(current: UserRecord, record: UserRecord): void {
  for (const key of Object.keys(current)) delete current[key]
  Object.assign(current, record)
}
