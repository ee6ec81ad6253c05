// The committed Android project after `npm run android:sync`: what the shell must declare for the
// recorder link, Wi-Fi set-up, camera, keep-alive service and file export, and that it carries every
// Capacitor plugin and the current web build.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';

const root = resolve(import.meta.dirname, '..');
const main = join(root, 'android/app/src/main');
const read = (path: string) => readFileSync(join(root, path), 'utf8');

/** Attributes of every `<tag …>` element in an XML text, keyed by the element's android:name. */
function elements(xml: string, tag: string): Map<string, Record<string, string>> {
  const found = new Map<string, Record<string, string>>();
  for (const match of xml.replace(/<!--[\s\S]*?-->/g, '').matchAll(new RegExp(`<${tag}\\s([^>]*?)/?>`, 'g'))) {
    const attributes = Object.fromEntries([...match[1].matchAll(/([\w:]+)="([^"]*)"/g)].map(([, key, value]) => [key, value]));
    found.set(attributes['android:name'], attributes);
  }
  return found;
}

beforeAll(() => {
  execFileSync('npm', ['run', '-s', 'android:sync'], { cwd: root, stdio: 'pipe', timeout: 170_000 });
}, 180_000);

describe('Android manifest', () => {
  const manifest = () => readFileSync(join(main, 'AndroidManifest.xml'), 'utf8');

  it.each([
    ['BLUETOOTH_SCAN', { 'android:usesPermissionFlags': 'neverForLocation' }],
    ['BLUETOOTH_CONNECT', {}],
    ['BLUETOOTH', { 'android:maxSdkVersion': '30' }],
    ['BLUETOOTH_ADMIN', { 'android:maxSdkVersion': '30' }],
    ['ACCESS_FINE_LOCATION', {}],
    ['NEARBY_WIFI_DEVICES', {}],
    ['CAMERA', {}],
    ['POST_NOTIFICATIONS', {}],
    ['FOREGROUND_SERVICE', {}],
    ['FOREGROUND_SERVICE_CONNECTED_DEVICE', {}],
    ['INTERNET', {}],
  ])('asks for %s', (name, attributes) => {
    const permission = elements(manifest(), 'uses-permission').get(`android.permission.${name}`);
    expect(permission, name).toBeDefined();
    expect(permission).toMatchObject(attributes);
  });

  it('runs the keep-alive service as a connected-device foreground service with its notification icon', () => {
    const service = elements(manifest(), 'service').get(
      'io.capawesome.capacitorjs.plugins.foregroundservice.AndroidForegroundService',
    );
    expect(service?.['android:foregroundServiceType']).toBe('connectedDevice');
    const icon = /smallIcon:\s*'([\w]+)'/.exec(read('src/platform/keepAlive/capacitor.ts'))?.[1];
    expect(icon).toBe('ic_stat_mezora');
    expect(existsSync(join(main, `res/drawable/${icon}.xml`))).toBe(true);
  });

  it('keeps the activity in portrait and shares the export folders through its file provider', () => {
    expect(elements(manifest(), 'activity').get('.MainActivity')?.['android:screenOrientation']).toBe('portrait');
    const paths = readFileSync(join(main, 'res/xml/file_paths.xml'), 'utf8');
    expect(paths).toMatch(/<external-files-path [^>]*path="\."/);
    expect(paths).toMatch(/<cache-path /);
  });
});

describe('Android sync', () => {
  const capacitorPlugins = () => {
    const { dependencies } = JSON.parse(read('package.json')) as { dependencies: Record<string, string> };
    return Object.keys(dependencies).filter((name) => {
      const manifest = JSON.parse(read(`node_modules/${name}/package.json`)) as { capacitor?: { android?: unknown } };
      return manifest.capacitor?.android !== undefined;
    });
  };

  it('registers every Capacitor plugin of package.json', () => {
    const registered = (JSON.parse(readFileSync(join(main, 'assets/capacitor.plugins.json'), 'utf8')) as { pkg: string }[]).map(
      (plugin) => plugin.pkg,
    );
    const gradle = read('android/capacitor.settings.gradle');
    const plugins = capacitorPlugins();
    expect(plugins.length).toBeGreaterThan(0);
    for (const plugin of plugins) {
      expect(registered).toContain(plugin);
      expect(gradle).toContain(`node_modules/${plugin}/android`);
    }
  });

  it('carries the web build and the version of package.json', () => {
    expect(existsSync(join(main, 'assets/public/index.html'))).toBe(true);
    const { version } = JSON.parse(read('package.json')) as { version: string };
    expect(read('android/app/build.gradle')).toContain(`versionName "${version}"`);
  });
});
