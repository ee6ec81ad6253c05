// Copies the assets that come from npm packages rather than from the repository:
// the Noto Sans SC font used by the UI and the PDF export.
import { copyFileSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const copies = [
  [
    'node_modules/@expo-google-fonts/noto-sans-sc/400Regular/NotoSansSC_400Regular.ttf',
    'res/other/NotoSansSC-Regular.ttf',
  ],
];
for (const [from, to] of copies) {
  const src = join(root, from);
  const dst = join(root, to);
  if (!existsSync(src)) throw new Error(`missing asset source ${from}`);
  if (existsSync(dst)) continue;
  mkdirSync(dirname(dst), { recursive: true });
  copyFileSync(src, dst);
}
