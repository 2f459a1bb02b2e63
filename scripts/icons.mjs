// Draws the app icons (PNG) from the SVG marks in public/icons. Run after changing a mark.
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { findChromium, quietFlags } from './chromium.mjs';

const jobs = [
  ['favicon.svg', 'icon-192.png', 192],
  ['favicon.svg', 'icon-512.png', 512],
  ['maskable.svg', 'maskable-512.png', 512],
];

/**
 * With no Chromium found, `undefined` leaves the choice of browser to Playwright.
 */
const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: quietFlags });
const page = await browser.newPage();
for (const [from, to, size] of jobs) {
  const svg = readFileSync(`public/icons/${from}`, 'utf8');
  await page.setViewportSize({ width: size, height: size });
  // The size is written into the first `<svg ` tag so that the mark fills the viewport: for a 192
  // job the tag starts `<svg width="192" height="192"`. Transparent corners need both this clear
  // body and `omitBackground` below.
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', `<svg width="${size}" height="${size}" `)}</body></html>`,
  );
  await page.screenshot({ path: `public/icons/${to}`, omitBackground: true, clip: { x: 0, y: 0, width: size, height: size } });
}
await browser.close();
