// Draws the maskable app icons (public/icons/icon-maskable-*.png) in chromium: the app's
// "Q" on a full teal square, small enough that the whole mark, tail included, stays in
// the central 80% circle that a launcher's mask always keeps.
// `node scripts/maskable-icons.mjs`
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { findChromium, repoRoot } from './ensure-deps.mjs';

// The mark of icon-512.png, centred: a ring and a tail along the diagonal. Its farthest
// corner is 224 from the centre; at 0.84 that is 188, inside the safe radius of 204.8.
const scale = 0.84;
const svg = (size) => `<svg xmlns="http://www.w3.org/2000/svg" width="${size}" height="${size}"
  viewBox="0 0 512 512"><rect width="512" height="512" fill="#008080"/>
  <g transform="translate(256 256) scale(${scale})" fill="#ffffff">
    <circle r="143.5" fill="none" stroke="#ffffff" stroke-width="72"/>
    <rect x="99" y="-22.5" width="124" height="45" transform="rotate(45)"/>
  </g></svg>`;

const executablePath = findChromium();
if (!executablePath) throw new Error('No chromium found: set CHROMIUM_PATH.');
const browser = await chromium.launch({ executablePath, args: ['--disable-gpu'] });
try {
  for (const size of [192, 512]) {
    const page = await browser.newPage({ viewport: { width: size, height: size } });
    await page.setContent(`<body style="margin:0">${svg(size)}</body>`);
    const path = join(repoRoot, 'public', 'icons', `icon-maskable-${size}.png`);
    await page.screenshot({ path, clip: { x: 0, y: 0, width: size, height: size } });
    await page.close();
    console.log(`wrote ${path}`);
  }
} finally {
  await browser.close();
}
