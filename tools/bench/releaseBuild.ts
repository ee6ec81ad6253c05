/**
 * The production build for the benchmarks of what a user waits for: built by Vite against a stand-in
 * service started here (demo account seeded) and the simulated recorder at real-time speed, served as
 * static files, with headless Chromium to open it.
 */
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from 'playwright-core';
import { build, preview, type PreviewServer } from 'vite';
import { chromiumArgs } from '../../e2e/support/chromium';
import { startServer, type RunningServer } from '../../server/startServer';
import { CHROMIUM } from './benchBrowser';

const ROOT = resolve(import.meta.dirname, '../..');

export interface ReleaseBuild {
  browser: Browser;
  /** Address of the served app, ending in "/". */
  appUrl: string;
  service: RunningServer;
  outDir: string;
}

async function buildRelease(outDir: string, config: Record<string, string>): Promise<void> {
  // Vite takes a production build from NODE_ENV.
  const env = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: ROOT,
      configFile: resolve(ROOT, 'vite.config.ts'),
      logLevel: 'silent',
      build: { outDir, emptyOutDir: true },
      define: Object.fromEntries(Object.entries(config).map(([key, value]) => [`import.meta.env.VITE_MZ_${key}`, JSON.stringify(value)])),
    });
  } finally {
    process.env.NODE_ENV = env;
  }
}

/** Builds, serves and opens the release build for `run`; everything is taken down afterwards. */
export async function withReleaseBuild<T>(run: (release: ReleaseBuild) => Promise<T>): Promise<T> {
  const dataDir = mkdtempSync(join(tmpdir(), 'mz-bench-service-'));
  const outDir = mkdtempSync(join(tmpdir(), 'mz-bench-release-'));
  let service: RunningServer | undefined;
  let server: PreviewServer | undefined;
  let browser: Browser | undefined;
  try {
    service = await startServer({ port: 0, dataDir, demo: true, log: () => {}, firmwareOffer: { offerTo: 'none' } });
    await buildRelease(outDir, { BASEURL: service.url, PROBESITES: `${service.url}web/index.html` });
    server = await preview({
      root: ROOT, configFile: resolve(ROOT, 'vite.config.ts'), logLevel: 'silent',
      build: { outDir }, preview: { host: '127.0.0.1', port: 0, strictPort: false },
    });
    browser = await chromium.launch({ executablePath: CHROMIUM, headless: true, args: chromiumArgs });
    return await run({ browser, appUrl: server.resolvedUrls!.local[0], service, outDir });
  } finally {
    await browser?.close();
    await server?.close();
    await service?.close();
    rmSync(outDir, { recursive: true, force: true });
    rmSync(dataDir, { recursive: true, force: true });
  }
}

/** The scripts `index.html` loads before anything runs: the entry and the chunks it preloads. */
export function entryScripts(outDir: string): string[] {
  const html = readFileSync(join(outDir, 'index.html'), 'utf8');
  return [...html.matchAll(/<(?:script[^>]*src|link[^>]*rel="modulepreload"[^>]*href)="\/([^"]+\.js)"/g)].map((m) => m[1]);
}

/** Gzip size, in KB, of the scripts `index.html` loads before anything runs. */
export function entryGzipKb(outDir: string): number {
  return entryScripts(outDir).reduce((sum, file) => sum + gzipSync(readFileSync(join(outDir, file))).length, 0) / 1024;
}
