import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { cpSync, createReadStream, existsSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { basename, extname, join, normalize, resolve } from 'node:path';
import { constants, gzipSync } from 'node:zlib';
import { LITERT_WASM_BUILD } from './src/platform/tflite/runtimeBuild.ts';

// App assets that live outside a public folder: res/ (models, font, pictures), the LiteRT.js
// WebAssembly runtime and the standard-font data of the PDF preview. Served as they are in
// development and copied next to the bundle on build.
const assetMounts: Record<string, string> = {
  '/res/': resolve(import.meta.dirname, 'res'),
  '/litert-wasm/': resolve(import.meta.dirname, 'node_modules/@litertjs/core/wasm'),
  '/pdfjs-standard-fonts/': resolve(import.meta.dirname, 'node_modules/pdfjs-dist/standard_fonts'),
};

/**
 * What of each mount the build ships: of the LiteRT.js runtime only the script of the build the app
 * loads; its WebAssembly goes gzip-compressed beside it (2.8 MB instead of 9.4 MB), in development too.
 */
const shipped: Record<string, (file: string) => boolean> = {
  '/litert-wasm/': (file) => !extname(file) || file.endsWith(`${LITERT_WASM_BUILD}.js`),
};
const runtimeWasm = join(assetMounts['/litert-wasm/'], `${LITERT_WASM_BUILD}.wasm`);
const runtimeWasmGzUrl = `/litert-wasm/${basename(runtimeWasm)}.gz`;
let runtimeWasmGz: Buffer | undefined;
const compressedRuntimeWasm = () => (runtimeWasmGz ??= gzipSync(readFileSync(runtimeWasm), { level: constants.Z_BEST_COMPRESSION }));

const mimeTypes: Record<string, string> = {
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.ttf': 'font/ttf',
  '.wasm': 'application/wasm', '.js': 'text/javascript', '.json': 'application/json',
  '.tflite': 'application/octet-stream', '.pfb': 'application/octet-stream', '.csv': 'text/csv',
  '.gz': 'application/gzip',
};

/** The pictures of the login page: the page asks for them once it is drawn, the browser earlier. */
const firstScreenPictures = ['png/bg_image.png', 'png/logo_login.png', 'svg/icon_phone.svg', 'svg/icon_key.svg'];

function appAssets(): Plugin {
  return {
    name: 'mezora-app-assets',
    transformIndexHtml: () =>
      firstScreenPictures.map((picture) => ({
        tag: 'link', injectTo: 'head' as const, attrs: { rel: 'preload', as: 'image', href: `/res/${picture}` },
      })),
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0]);
        if (url === runtimeWasmGzUrl) {
          res.setHeader('Content-Type', 'application/gzip');
          res.end(compressedRuntimeWasm());
          return;
        }
        const mount = Object.keys(assetMounts).find((prefix) => url.startsWith(prefix));
        if (!mount) return next();
        const base = assetMounts[mount];
        const file = normalize(join(base, url.slice(mount.length)));
        if (!file.startsWith(base) || !existsSync(file) || !statSync(file).isFile()) return next();
        res.setHeader('Content-Type', mimeTypes[extname(file)] ?? 'application/octet-stream');
        createReadStream(file).pipe(res);
      });
    },
    writeBundle(options) {
      const outDir = options.dir ?? resolve(import.meta.dirname, 'dist');
      for (const [prefix, dir] of Object.entries(assetMounts)) {
        if (existsSync(dir)) cpSync(dir, join(outDir, prefix), { recursive: true, filter: shipped[prefix] });
      }
      writeFileSync(join(outDir, runtimeWasmGzUrl), compressedRuntimeWasm());
    },
  };
}

const kSideEffectFree = /[\\/]@ionic[\\/](core[\\/]components[\\/]ion-[\w-]+|react[\\/]dist[\\/]index)\.js$/;

export default defineConfig({
  plugins: [react(), appAssets()],
  publicDir: false,
  server: { host: '127.0.0.1', port: 5173, strictPort: true },
  preview: { host: '127.0.0.1', port: 5173, strictPort: true },
  worker: { format: 'es' },
  // The SQLite engine finds its .wasm next to its own module; pre-bundling would move it away.
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  build: {
    target: 'es2022',
    rolldownOptions: {
      // Ionic's component modules only define their element when asked to, and its React package
      // only wraps them; neither says so, and without this every component lands in the entry chunk.
      treeshake: { moduleSideEffects: (id) => !kSideEffectFree.test(id) },
    },
  },
});
