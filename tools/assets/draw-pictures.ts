/**
 * Draws the app's pictures: res/svg/<name>.svg for every name the app uses, and res/png/<name>.png
 * rendered from the same drawing by Debian's Chromium (3 px per logical pixel).
 * Line icons come from the ionicons set (MIT, notice in res/svg/LICENSE-ionicons.txt), recoloured;
 * the illustrations, battery levels and signal bars are drawn here.
 *
 *   npx tsx tools/assets/draw-pictures.ts        (CHROMIUM overrides /usr/bin/chromium)
 */
import { mkdirSync, readFileSync, writeFileSync, copyFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { pictureNames } from '../../src/gallery/pictureNames';

const root = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
const ionicons = join(root, 'node_modules/ionicons/dist/svg');

const PRIMARY = '#11B9B4';
const PRIMARY_LIGHT = '#ACE7E5';
const DARK = '#3C3C3C';
const GREY = '#BEBEBE';
const RED = '#FF3B30';
const ORANGE = '#F38F1C';
const WHITE = '#FFFFFF';

interface Picture {
  svg: string;
  width: number;
  height: number;
}

/** An ionicon in one colour at a logical size. */
function ionicon(file: string, color: string, size = 24): Picture {
  const source = readFileSync(join(ionicons, `${file}.svg`), 'utf8');
  const svg = source
    .replace(' class="ionicon"', '')
    .replace('<svg ', `<svg width="${size}" height="${size}" fill="${color}" color="${color}" `)
    .replace(/currentColor/g, color);
  return { svg, width: size, height: size };
}

function drawn(width: number, height: number, body: string, viewBox = `0 0 ${width} ${height}`): Picture {
  return { svg: `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="${viewBox}">${body}</svg>`, width, height };
}

const HEART = 'M256 448a32 32 0 0 1-18-5.57c-78.59-53.35-112.62-89.93-131.39-112.8-40-48.75-59.15-98.8-58.61-153C48.63 114.52 98.46 64 159.08 64c44.08 0 74.61 24.83 92.39 45.51a6 6 0 0 0 9.06 0C278.31 88.81 308.84 64 352.92 64c60.62 0 110.45 50.52 111.08 112.64.54 54.21-18.63 104.26-58.61 153-18.77 22.87-52.8 59.45-131.39 112.8a32 32 0 0 1-18 5.56';

function battery(level: number | 'charging'): Picture {
  const color = level === 'charging' ? PRIMARY : level <= 15 ? RED : level <= 25 ? ORANGE : PRIMARY;
  const inner = 34;
  /** An empty battery still shows a red sliver. */
  const fill = level === 'charging' ? 0 : Math.max(3, Math.round((inner * level) / 100));
  const bolt = level === 'charging' ? `<path d="M23 3 13 12h7l-3 9 10-10h-7z" fill="${PRIMARY}"/>` : '';
  const bar = fill > 0 ? `<rect x="4" y="6" width="${fill}" height="12" rx="2" fill="${color}"/>` : '';
  return drawn(46, 24, `<rect x="1" y="3" width="40" height="18" rx="4" fill="none" stroke="${DARK}" stroke-width="2"/><rect x="42" y="9" width="3" height="6" rx="1" fill="${DARK}"/>${bar}${bolt}`);
}

function signal(bars: 1 | 2 | 3): Picture {
  const arcs = [
    'M12 19.5a1.8 1.8 0 1 0 0.01 0z',
    'M8.2 15.6a5.4 5.4 0 0 1 7.6 0',
    'M5 12.2a9.9 9.9 0 0 1 14 0',
    'M1.8 8.8a14.4 14.4 0 0 1 20.4 0',
  ];
  const body = arcs.map((d, i) => {
    const on = i <= bars;
    const color = on ? PRIMARY : '#DDDDDD';
    return i === 0 ? `<path d="${d}" fill="${color}"/>` : `<path d="${d}" fill="none" stroke="${color}" stroke-width="2.2" stroke-linecap="round"/>`;
  }).join('');
  return drawn(24, 24, body);
}

const pictures: Record<(typeof pictureNames)[number], () => Picture> = {
  // A deep primary-coloured ground: the app lays white titles, the white heart and white cards on it.
  bg_image: () => drawn(375, 667, `
    <defs><linearGradient id="g" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="#067F7B"/><stop offset="0.65" stop-color="#0B9A96"/><stop offset="1" stop-color="#1FB4AF"/></linearGradient></defs>
    <rect width="375" height="667" fill="url(#g)"/>
    <path d="M0 150 C90 110 150 200 240 160 S340 120 375 140 V0 H0Z" fill="${WHITE}" opacity="0.06"/>
    <path d="M0 120 H60 l10 -22 14 44 12 -34 8 12 H375" fill="none" stroke="${WHITE}" stroke-width="2" opacity="0.12"/>
    <circle cx="330" cy="600" r="120" fill="${WHITE}" opacity="0.06"/>`),
  logo_login: () => drawn(75, 75, `
    <rect width="75" height="75" rx="20" fill="${PRIMARY}"/>
    <g transform="translate(13.5 15) scale(0.09375)"><path d="${HEART}" fill="${WHITE}"/></g>
    <path d="M20 40h9l4-8 6 15 5-11 3 4h8" fill="none" stroke="${PRIMARY}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>`),
  searching_circle: () => drawn(50, 50, Array.from({ length: 12 }, (_, i) => {
    const a = (i / 12) * 2 * Math.PI;
    return `<circle cx="${(25 + 19 * Math.sin(a)).toFixed(2)}" cy="${(25 - 19 * Math.cos(a)).toFixed(2)}" r="3.6" fill="#000" opacity="${(0.15 + (0.85 * i) / 11).toFixed(2)}"/>`;
  }).join('')),
  icon_left_arrow: () => ionicon('chevron-back', '#000'),
  icon_right_arrow: () => ionicon('chevron-forward', GREY),
  icon_empty: () => drawn(70, 88, `
    <rect x="6" y="8" width="58" height="74" rx="8" fill="#F1F5F5" stroke="${GREY}" stroke-width="2"/>
    <rect x="22" y="3" width="26" height="11" rx="4" fill="${WHITE}" stroke="${GREY}" stroke-width="2"/>
    <path d="M16 46h10l4-9 6 18 5-12 3 3h10" fill="none" stroke="${PRIMARY_LIGHT}" stroke-width="3" stroke-linecap="round" stroke-linejoin="round"/>
    <path d="M18 66h34M18 73h22" stroke="${GREY}" stroke-width="2.5" stroke-linecap="round"/>`),
  icon_failed: () => ionicon('close-circle', RED, 48),
  icon_selected: () => ionicon('checkmark-circle', PRIMARY, 20),
  icon_waiting: () => ionicon('time', ORANGE, 20),
  icon_time_clock: () => ionicon('time-outline', PRIMARY),
  icon_hr: () => ionicon('pulse', PRIMARY),
  icon_play: () => ionicon('play', PRIMARY),
  icon_pause: () => ionicon('pause', PRIMARY),
  icon_pdf: () => drawn(28, 28, `
    <path d="M6 2h11l6 6v18H6z" fill="${WHITE}" stroke="${PRIMARY}" stroke-width="2" stroke-linejoin="round"/>
    <path d="M17 2v6h6" fill="none" stroke="${PRIMARY}" stroke-width="2" stroke-linejoin="round"/>
    <rect x="3" y="13" width="17" height="8" rx="2" fill="${PRIMARY}"/>
    <path d="M6 19v-4h1.6a1.2 1.2 0 0 1 0 2.4H6M10.5 19v-4h1.2a2 2 0 0 1 0 4zM15.5 19v-4h2.5M15.5 17h2" fill="none" stroke="${WHITE}" stroke-width="1" stroke-linecap="round"/>`),
  icon_phone: () => ionicon('phone-portrait-outline', '#5D5D5D'),
  icon_key: () => ionicon('lock-closed-outline', '#5D5D5D'),
  icon_avatar_placeholder: () => ionicon('person-circle', PRIMARY, 110),
  icon_avatar_default: () => ionicon('person-circle', GREY, 82),
  icon_male: () => ionicon('male', PRIMARY, 48),
  icon_female: () => ionicon('female', PRIMARY, 48),
  icon_config: () => ionicon('options-outline', PRIMARY, 32),
  icon_doctor: () => ionicon('medkit-outline', PRIMARY, 32),
  icon_setting: () => ionicon('settings-outline', PRIMARY, 32),
  icon_monitor: () => ionicon('pulse-outline', PRIMARY),
  icon_profile: () => ionicon('person-outline', PRIMARY),
  icon_record: () => ionicon('list-circle-outline', PRIMARY, 32),
  icon_report: () => ionicon('document-text-outline', PRIMARY, 32),
  icon_cell_ble: () => ionicon('bluetooth', PRIMARY, 32),
  icon_device: () => drawn(60, 60, `
    <rect x="6" y="14" width="48" height="32" rx="16" fill="${WHITE}" stroke="${PRIMARY}" stroke-width="3"/>
    <circle cx="14" cy="30" r="3" fill="${PRIMARY}"/><circle cx="46" cy="30" r="3" fill="${PRIMARY}"/>
    <path d="M20 30h5l3-6 4 12 3-8 2 2h3" fill="none" stroke="${PRIMARY}" stroke-width="2.4" stroke-linecap="round" stroke-linejoin="round"/>`),
  icon_link: () => ionicon('link-outline', PRIMARY, 32),
  icon_start_diagnose: () => ionicon('fitness-outline', PRIMARY, 32),
  icon_ble: () => ionicon('bluetooth', PRIMARY, 80),
  icon_search_circle: () => drawn(180, 180, `
    <defs><radialGradient id="r"><stop offset="0.2" stop-color="${PRIMARY}" stop-opacity="0.05"/><stop offset="1" stop-color="${PRIMARY}" stop-opacity="0.18"/></radialGradient>
    <linearGradient id="s" x1="0" y1="0" x2="1" y2="0"><stop offset="0" stop-color="${PRIMARY}" stop-opacity="0"/><stop offset="1" stop-color="${PRIMARY}" stop-opacity="0.45"/></linearGradient></defs>
    <circle cx="90" cy="90" r="88" fill="url(#r)"/>
    <circle cx="90" cy="90" r="88" fill="none" stroke="${PRIMARY}" stroke-opacity="0.35" stroke-width="2"/>
    <circle cx="90" cy="90" r="62" fill="none" stroke="${PRIMARY}" stroke-opacity="0.25" stroke-width="2"/>
    <path d="M90 90 L90 2 A88 88 0 0 1 178 90 Z" fill="url(#s)"/>`),
  icon_wifi_1: () => signal(1),
  icon_wifi_2: () => signal(2),
  icon_wifi_3: () => signal(3),
  img_ble_disabled: () => drawn(160, 160, `
    <circle cx="80" cy="80" r="76" fill="${WHITE}" opacity="0.9"/>
    <circle cx="80" cy="80" r="76" fill="none" stroke="${GREY}" stroke-width="3"/>
    <g transform="translate(40 40) scale(0.15625)"><path d="M144 352l224-192L256 48v416l112-112-224-192" fill="none" stroke="${GREY}" stroke-linecap="round" stroke-linejoin="round" stroke-width="40"/></g>
    <path d="M38 38 122 122" stroke="${RED}" stroke-width="7" stroke-linecap="round"/>`),
  // Room above the heart for the "当前心率" line the home page lays over the picture's top.
  img_big_heart_white: () => drawn(250, 230, `<path d="${HEART}" fill="${WHITE}"/>`, '0 20 512 471'),
  battery_charging: () => battery('charging'),
  battery_100: () => battery(100),
  battery_75: () => battery(75),
  battery_50: () => battery(50),
  battery_35: () => battery(35),
  battery_25: () => battery(25),
  battery_0: () => battery(0),
};

const PNG_SCALE = 3;

async function main(): Promise<void> {
  const svgDir = join(root, 'res/svg');
  const pngDir = join(root, 'res/png');
  mkdirSync(svgDir, { recursive: true });
  mkdirSync(pngDir, { recursive: true });
  copyFileSync(join(root, 'node_modules/ionicons/LICENSE'), join(svgDir, 'LICENSE-ionicons.txt'));

  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM ?? '/usr/bin/chromium',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync'],
  });
  try {
    const page = await browser.newPage({ deviceScaleFactor: PNG_SCALE });
    for (const name of pictureNames) {
      const picture = pictures[name]();
      writeFileSync(join(svgDir, `${name}.svg`), `${picture.svg}\n`);
      await page.setViewportSize({ width: Math.ceil(picture.width), height: Math.ceil(picture.height) });
      await page.setContent(`<html><body style="margin:0;background:transparent">${picture.svg}</body></html>`);
      const png = await page.locator('svg').screenshot({ omitBackground: true });
      writeFileSync(join(pngDir, `${name}.png`), png);
    }
  } finally {
    await browser.close();
  }
  console.log(`drew ${pictureNames.length} pictures into res/svg and res/png`);
}

void main();
