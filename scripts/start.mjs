// The demo: the stand-in cloud service with its demo account, and the app (Vite dev server) wired to
// it and to the simulated recorder. Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const servicePort = Number(process.env.PORT ?? 8787);
const appHost = '127.0.0.1';
const appPort = 5173;
const serviceUrl = `http://127.0.0.1:${servicePort}/`;
// The encyclopedia and the outside site the service's pages link to, as loopback stand-ins.
const outsidePort = servicePort + 1;
const encyclopediaPrefix = `http://127.0.0.1:${outsidePort}/baike/item/`;
const serviceEntry = join(root, 'server', 'main.ts');
const serviceData = join(root, '.tmp', 'demo-service');

function run(command, args) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** The npm part of scripts/setup.sh: install when the lock file is newer than what is installed. */
function ensurePackages() {
  const installed = join(root, 'node_modules', '.package-lock.json');
  const lock = join(root, 'package-lock.json');
  if (!existsSync(installed) || statSync(lock).mtimeMs > statSync(installed).mtimeMs) {
    console.log('== installing npm packages');
    run('npm', ['ci']);
  }
  run(process.execPath, [join(root, 'scripts', 'prepare-assets.mjs')]);
}

async function waitForService(child, timeoutMs) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (child.exitCode !== null) throw new Error(`the stand-in service stopped (exit code ${child.exitCode})`);
    try {
      await fetch(serviceUrl, { signal: AbortSignal.timeout(1000) });
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 250));
    }
  }
  throw new Error(`the stand-in service did not answer on ${serviceUrl} within ${timeoutMs / 1000} s`);
}

/** Starts the service and echoes its output (it prints the demo account's phone and password). */
async function startService() {
  if (!existsSync(serviceEntry)) {
    console.warn(`!! The stand-in cloud service (server/main.ts) is not in this checkout yet: the app starts without it,
!! and logins will fail until a service answers on ${serviceUrl}`);
    return undefined;
  }
  mkdirSync(serviceData, { recursive: true });
  const tsx = join(root, 'node_modules', '.bin', 'tsx');
  const args = [serviceEntry, '--port', String(servicePort), '--data', serviceData, '--demo', '--outside-port', String(outsidePort)];
  const child = spawn(tsx, args, {
    cwd: root,
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  child.stdout.on('data', (chunk) => {
    process.stdout.write(`[service] ${chunk}`);
    demoAccountLine ??= String(chunk).split('\n').find((line) => /demo account/i.test(line))?.trim();
  });
  child.stderr.on('data', (chunk) => process.stderr.write(`[service] ${chunk}`));
  await waitForService(child, 30_000);
  return child;
}

async function startApp() {
  process.env.VITE_MZ_BASEURL = serviceUrl;
  // The login pages' connectivity probe (three places; the password login page starts at the
  // second): offline demo machines reach only the local service.
  process.env.VITE_MZ_PROBESITES ??= Array(3).fill(`${serviceUrl}web/index.html`).join(',');
  process.env.VITE_MZ_RECORDERBACKEND = 'simulated';
  process.env.VITE_MZ_ENCYCLOPEDIAPREFIX ??= encyclopediaPrefix;
  const { createServer } = await import('vite');
  const server = await createServer({
    root,
    configFile: join(root, 'vite.config.ts'),
    server: { host: appHost, port: appPort, strictPort: true },
  });
  await server.listen();
  return server;
}

ensurePackages();
let service;
let app;
let demoAccountLine;
let stopping = false;
const stop = async (code) => {
  if (stopping) return;
  stopping = true;
  service?.kill('SIGTERM');
  await app?.close().catch(() => undefined);
  process.exit(code);
};
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  service = await startService();
  service?.on('exit', (code) => {
    if (stopping) return;
    console.error(`the stand-in service stopped (exit code ${code}); stopping the app`);
    void stop(1);
  });
  app = await startApp();
  console.log(`
Mezora is running:
  app              http://${appHost}:${appPort}/
  cloud service    ${service ? serviceUrl : '(not started)'}
  recorder         simulated
  ${demoAccountLine ?? 'demo account     printed by the service above'}
Ctrl-C stops both.`);
} catch (err) {
  console.error(`npm start failed: ${err instanceof Error ? err.message : err}`);
  await stop(1);
}
