// Draws the app's icons and launch pictures from its logo (public/static/logo.svg) in the system
// Chromium: the installable web app's icons (public/static/app-icon-*.png), the Android launcher
// icons and launch pictures, and the iOS app icon and launch picture. Each native picture keeps the
// size of the file it replaces. Run it again after the logo changes: npx tsx scripts/app-icons.ts
//
// Maskable and adaptive icons fill their square with the logo's background and keep the shield
// inside the middle of it, so that any mask a launcher lays over them (circle, squircle) leaves it
// whole.

import { readFileSync, readdirSync } from 'node:fs'
import { join } from 'node:path'
import type { Browser } from 'playwright-core'
import { ROOT, launchChromium } from '../e2e/harness'

const STATIC = join(ROOT, 'public', 'static')
const RES = join(ROOT, 'android', 'app', 'src', 'main', 'res')
const ASSETS = join(ROOT, 'ios', 'App', 'App', 'Assets.xcassets')
const BLUE = '#2b7bd6'

const logo = readFileSync(join(STATIC, 'logo.svg'), 'utf8')
// the logo's drawing without its rounded background
const shield = logo.replace(/^<svg[^>]*>|<\/svg>\s*$/g, '').replace(/<rect[^>]*\/>/, '')

/** a 120-unit square: the shield scaled by `scale` about the middle, over `background` */
function square(scale: number, background: 'none' | 'square' | 'circle' | 'rounded'): string {
  const offset = 60 * (1 - scale)
  const back = {
    none: '',
    square: `<rect width="120" height="120" fill="${BLUE}"/>`,
    circle: `<circle cx="60" cy="60" r="60" fill="${BLUE}"/>`,
    rounded: `<rect width="120" height="120" rx="30" fill="${BLUE}"/>`,
  }[background]
  return `${back}<g transform="translate(${offset} ${offset}) scale(${scale})">${shield}</g>`
}

/** the rounded logo, `share` of the shorter side, in the middle of a white picture */
function splash(width: number, height: number, share: number): string {
  const side = Math.min(width, height) * share
  const s = side / 120
  return `<rect width="${width}" height="${height}" fill="#ffffff"/>
    <g transform="translate(${(width - side) / 2} ${(height - side) / 2}) scale(${s})">${square(1, 'rounded')}</g>`
}

function pngSize(file: string): [number, number] {
  const head = readFileSync(file)
  return [head.readUInt32BE(16), head.readUInt32BE(20)]
}

async function draw(
  browser: Browser,
  file: string,
  width: number,
  height: number,
  body: string,
  viewBox = '0 0 120 120',
) {
  const page = await browser.newPage({ viewport: { width, height }, deviceScaleFactor: 1 })
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`
  await page.setContent(`<style>html,body{margin:0;background:transparent}svg{display:block}</style>${svg}`)
  await page.screenshot({ path: file, omitBackground: true })
  await page.close()
}

const browser = await launchChromium()
try {
  // the installable web app
  await draw(browser, join(STATIC, 'app-icon-192.png'), 192, 192, square(1, 'rounded'))
  await draw(browser, join(STATIC, 'app-icon-512.png'), 512, 512, square(1, 'rounded'))
  await draw(browser, join(STATIC, 'app-icon-maskable-512.png'), 512, 512, square(0.8, 'square'))

  // Android: launcher icons (the adaptive one is this foreground over the background colour of
  // values/ic_launcher_background.xml) and the launch pictures
  for (const folder of readdirSync(RES).filter((f) => f.startsWith('mipmap-') && !f.includes('anydpi'))) {
    const dir = join(RES, folder)
    const [icon] = pngSize(join(dir, 'ic_launcher.png'))
    await draw(browser, join(dir, 'ic_launcher.png'), icon, icon, square(1, 'rounded'))
    await draw(browser, join(dir, 'ic_launcher_round.png'), icon, icon, square(0.8, 'circle'))
    const [fore] = pngSize(join(dir, 'ic_launcher_foreground.png'))
    await draw(browser, join(dir, 'ic_launcher_foreground.png'), fore, fore, square(0.55, 'none'))
  }
  for (const folder of readdirSync(RES).filter((f) => f.startsWith('drawable'))) {
    const file = join(RES, folder, 'splash.png')
    try {
      const [w, h] = pngSize(file)
      await draw(browser, file, w, h, splash(w, h, 0.3), `0 0 ${w} ${h}`)
    } catch {
      // a drawable folder without a launch picture
    }
  }

  // iOS: the app icon (the system rounds its corners) and the launch picture
  await draw(
    browser,
    join(ASSETS, 'AppIcon.appiconset', 'AppIcon-512@2x.png'),
    1024,
    1024,
    square(0.8, 'square'),
  )
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) {
    await draw(
      browser,
      join(ASSETS, 'Splash.imageset', name),
      2732,
      2732,
      splash(2732, 2732, 0.15),
      '0 0 2732 2732',
    )
  }
} finally {
  await browser.close()
}
