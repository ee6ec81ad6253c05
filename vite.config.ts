import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { cpSync, createReadStream, existsSync, statSync } from 'node:fs';
import { basename, extname, join, normalize, resolve } from 'node:path';
import { LITERT_WASM_BUILD } from './src/platform/tflite/runtimeBuild.ts';

// App assets that live outside a public folder: res/ (models, font, pictures), the LiteRT.js
// WebAssembly runtime and the standard-font data of the PDF preview. Served as they are in
// development and copied next to the bundle on build.
const assetMounts: Record<string, string> = {
  '/res/': resolve(import.meta.dirname, 'res'),
  '/litert-wasm/': resolve(import.meta.dirname, 'node_modules/@litertjs/core/wasm'),
  '/pdfjs-standard-fonts/': resolve(import.meta.dirname, 'node_modules/pdfjs-dist/standard_fonts'),
};

/** What of each mount the build ships: of the LiteRT.js runtime only the build the app loads. */
const shipped: Record<string, (file: string) => boolean> = {
  '/litert-wasm/': (file) => !extname(file) || basename(file, extname(file)) === LITERT_WASM_BUILD,
};

const mimeTypes: Record<string, string> = {
  '.svg': 'image/svg+xml', '.png': 'image/png', '.jpg': 'image/jpeg', '.ttf': 'font/ttf',
  '.wasm': 'application/wasm', '.js': 'text/javascript', '.json': 'application/json',
  '.tflite': 'application/octet-stream', '.pfb': 'application/octet-stream', '.csv': 'text/csv',
  '.gz': 'application/gzip',
};

function appAssets(): Plugin {
  return {
    name: 'mezora-app-assets',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        const url = decodeURIComponent((req.url ?? '').split('?')[0]);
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
    },
  };
}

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
      // Ionic's component modules only define their element when asked to; the package does not say
      // so, and without this every one of its components lands in the entry chunk.
      treeshake: { moduleSideEffects: (id) => !/[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[\w-]+\.js$/.test(id) },
    },
  },
});
