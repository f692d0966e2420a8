// Renders the app's SVG pictures to the PNG files the app names (run once after changing an SVG).
import { chromium } from '@playwright/test';
import { readFileSync } from 'node:fs';

const dir = new URL('../app/public/img/', import.meta.url);
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
const page = await browser.newPage({ viewport: { width: 128, height: 128 } });
for (const name of ['default', 'jogador', 'logo']) {
  const svg = readFileSync(new URL(`${name}.svg`, dir), 'utf8');
  await page.setContent(
    `<html><body style="margin:0;background:transparent">${svg.replace('<svg ', '<svg width="128" height="128" ')}</body></html>`,
  );
  await page.screenshot({ path: new URL(`${name}.png`, dir).pathname, omitBackground: true });
}
await browser.close();
