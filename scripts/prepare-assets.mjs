// Writes the assets that come from npm packages rather than from the repository: the Noto Sans SC
// font of the PDF export, gzip-compressed (the app inflates it when it loads it). A TrueType copy
// left by earlier set-ups is removed so that the build does not ship it.
import { existsSync, mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { constants, gzipSync } from 'node:zlib';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const compressed = [
  [
    'node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
    'res/other/NotoSansSC-Regular.ttf.gz',
  ],
];
rmSync(join(root, 'res/other/NotoSansSC-Regular.ttf'), { force: true });
for (const [from, to] of compressed) {
  const src = join(root, from);
  const dst = join(root, to);
  if (!existsSync(src)) throw new Error(`missing asset source ${from}`);
  if (existsSync(dst)) continue;
  mkdirSync(dirname(dst), { recursive: true });
  writeFileSync(dst, gzipSync(readFileSync(src), { level: constants.Z_BEST_COMPRESSION }));
}
