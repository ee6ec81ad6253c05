/**
 * `npm run android:icons`: draws the launcher icons of Android 7.x (which has no adaptive icons) from
 * the app logo res/svg/logo_login.svg in the system's Chromium, one PNG per screen density. Newer
 * Android versions use the vector icon in android/app/src/main/res/drawable-v24. Run it after the
 * logo changes and commit the pictures.
 */
import { readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium } from 'playwright-core';
import { chromiumArgs, findChromium } from '../../e2e/support/chromium';

const root = resolve(import.meta.dirname, '../..');
const resDir = join(root, 'android/app/src/main/res');
/** Launcher icon size in pixels per density bucket (48 dp). */
const densities: Record<string, number> = { mdpi: 48, hdpi: 72, xhdpi: 96, xxhdpi: 144, xxxhdpi: 192 };

const logo = readFileSync(join(root, 'res/svg/logo_login.svg'), 'utf8');
const browser = await chromium.launch({ executablePath: findChromium(), args: chromiumArgs });
try {
  const page = await browser.newPage();
  for (const [density, size] of Object.entries(densities)) {
    for (const [name, radius] of [['ic_launcher', '22%'], ['ic_launcher_round', '50%']]) {
      await page.setViewportSize({ width: size, height: size });
      await page.setContent(
        `<body style="margin:0;background:transparent"><div style="width:${size}px;height:${size}px;` +
          `border-radius:${radius};overflow:hidden">${logo.replace('<svg ', `<svg style="width:100%;height:100%;display:block" preserveAspectRatio="xMidYMid slice" `)}</div></body>`,
      );
      const png = await page.screenshot({ omitBackground: true });
      writeFileSync(join(resDir, `mipmap-${density}`, `${name}.png`), png);
    }
  }
} finally {
  await browser.close();
}
console.log(`launcher icons written for ${Object.keys(densities).join(', ')}`);
