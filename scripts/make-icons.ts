// Draws the app's PNG icons from public/icon.svg in the system Chromium: `npx tsx scripts/make-icons.ts`.
// The maskable one fills its square and keeps the figure inside the middle 80 %, which every mask leaves.
import { readFileSync } from 'node:fs';
import { chromium } from '@playwright/test';
import { findChromium } from '../tests/e2e/chromium';

const svg = readFileSync('public/icon.svg', 'utf8');
const figure = svg.replace(/<rect [^>]*\/>/, '');

const icons = [
  { file: 'public/icon-192.png', size: 192, markup: svg, background: 'transparent' },
  { file: 'public/icon-512.png', size: 512, markup: svg, background: 'transparent' },
  { file: 'public/icon-maskable-512.png', size: 512, markup: figure, background: '#0f5132', inset: 0.14 },
];

const browser = await chromium.launch({ executablePath: findChromium() });
const page = await browser.newPage();
for (const icon of icons) {
  await page.setViewportSize({ width: icon.size, height: icon.size });
  const pad = Math.round((icon.inset ?? 0) * icon.size);
  await page.setContent(
    `<body style="margin:0;background:${icon.background}"><div style="padding:${pad}px;width:${icon.size}px;height:${icon.size}px;box-sizing:border-box">${icon.markup.replace('<svg ', '<svg style="width:100%;height:100%;display:block" ')}</div></body>`,
  );
  await page.screenshot({ path: icon.file, omitBackground: icon.background === 'transparent' });
}
await browser.close();
