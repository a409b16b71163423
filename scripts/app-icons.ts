// Draws the installable web app's icons (public/static/app-icon-*.png) from the app's logo in the
// system Chromium. Run it again after the logo changes: npx tsx scripts/app-icons.ts
//
// The maskable icon fills its whole square with the logo's background and keeps the shield inside
// the middle 80 %, so that any mask a launcher lays over it (circle, squircle) leaves it whole.

import { readFileSync } from 'node:fs'
import { join } from 'node:path'
import { ROOT, launchChromium } from '../e2e/harness'

const STATIC = join(ROOT, 'public', 'static')
const logo = readFileSync(join(STATIC, 'logo.svg'), 'utf8')
const shield = logo.replace(/<rect[^>]*\/>/, '')

const icons = [
  { file: 'app-icon-192.png', size: 192, svg: logo },
  { file: 'app-icon-512.png', size: 512, svg: logo },
  {
    file: 'app-icon-maskable-512.png',
    size: 512,
    svg: `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 120 120"><rect width="120" height="120" fill="#2b7bd6"/>
      <g transform="translate(12 12) scale(0.8)">${shield.replace(/^<svg[^>]*>|<\/svg>\s*$/g, '')}</g></svg>`,
  },
]

const browser = await launchChromium()
try {
  for (const { file, size, svg } of icons) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 })
    const sized = svg
      .replace(/<svg /, `<svg width="${size}" height="${size}" `)
      .replace(/(<svg[^>]*?) width="120" height="120"/, '$1')
    await page.setContent(
      `<style>html,body{margin:0;background:transparent}svg{display:block}</style>${sized}`,
    )
    await page.screenshot({ path: join(STATIC, file), omitBackground: true })
    await page.close()
  }
} finally {
  await browser.close()
}
