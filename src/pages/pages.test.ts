/*
 * Checks that the page registry and the folders agree in both directions: registered paths need a
 * view and a model, and views outside the shared folders need a registry entry. File names are
 * turned into page paths first, so both sides compare as plain strings, and mismatches are
 * collected into lists so that a failure names the paths.
 */
import { describe, expect, it } from 'vitest'
import { ENTRY_PATH, PAGES, type PagePath } from '@/core/shell/registry'
import { loadPage, viewOf } from '.'

// Every screen is a registry entry, a model `<folder>/<page>.ts` exporting `<page>Screen` and a
// view `<folder>/<page>.vue`; parts that several screens share live in shared folders instead.
const SHARED_FOLDER = /(^|\/)(parts|shared)\//

/**
 * './notice/noticelist.vue' becomes 'pages/notice/noticelist', the form the registry uses.
 */
const pagePath = (file: string) => 'pages/' + file.replace(/^\.\//, '').replace(/\.(ts|vue)$/, '')
/**
 * The values are loader functions; a model is imported when its loader is called. Tests and the
 * index are left out because they are not screens.
 */
const models = import.meta.glob<Record<string, unknown>>(['./**/*.ts', '!./**/*.test.ts', '!./index.ts'])
const views = Object.keys(import.meta.glob('./**/*.vue')).map(pagePath)
const registered = PAGES.map((p) => p.path as string)

describe('page registry', () => {
  it('opens on the launch screen, whose back action leaves the app', () => {
    expect(ENTRY_PATH).toBe('pages/lauchscreen/lauchscreen')
    expect(PAGES[0]).toMatchObject({ title: null, isQuit: true })
  })

  it('lists each page path once', () => {
    expect(new Set(registered).size).toBe(registered.length)
  })

  it('has a view for every page path, and every view outside the shared folders is a page', () => {
    expect(registered.filter((p) => !views.includes(p))).toEqual([])
    const screens = views.filter((v) => !SHARED_FOLDER.test(v))
    expect(screens.filter((v) => !registered.includes(v))).toEqual([])
  })

  it('has a model for every page path that exports the screen', async () => {
    const missing: string[] = []
    for (const path of registered) {
      // The way back from a page path to a glob key: 'pages/notice/noticelist' gives
      // './notice/noticelist.ts'.
      const load = models['./' + path.slice('pages/'.length) + '.ts']
      const page = path.split('/').pop() ?? ''
      if (!load || typeof (await load())[page + 'Screen'] !== 'function') missing.push(path)
    }
    expect(missing).toEqual([])
  })

  it('the app finds the view of every page path; a path without one fails', async () => {
    expect(PAGES.filter((p) => !viewOf(p.path)).map((p) => p.path)).toEqual([])
    expect(await loadPage('pages/notice/noticelist')).toBeTruthy()
    // The cast gets an unregistered path past the type check so that the runtime error can be
    // tested.
    await expect(loadPage('pages/nowhere/x' as PagePath)).rejects.toThrow('no view for page pages/nowhere/x')
  }, 20000)
})
