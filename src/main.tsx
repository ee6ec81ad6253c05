import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { setupIonic } from './component/IonicRoot';
import { ECGApp } from './ECGApp';
import { GlobalManager, MZThemeStyle } from './manager/GlobalManager';
import { pendingUploadRetry } from './manager/quickDiagnoseRecords';
import { registerCloudServices } from './manager/registerCloudServices';
import { createCrashReporter } from './platform/crash';
import { describePlatform, platformInfoText } from './platform/device';
import { screenOrientation } from './platform/orientation';

/** Follows the platform's dark mode; the pages keep the light colours either way. */
function followPlatformBrightness(manager: GlobalManager): void {
  const dark = window.matchMedia('(prefers-color-scheme: dark)');
  const publish = () => (manager.currentThemeStyle = dark.matches ? MZThemeStyle.dark : MZThemeStyle.light);
  publish();
  dark.addEventListener('change', publish);
}

/** Android closes the app when the root page lets the back action through; a browser tab stays as it is. */
function exitOnRootBack(): (() => void) | undefined {
  if (!Capacitor.isNativePlatform()) return undefined;
  return () => void App.exitApp();
}

/**
 * The recorder link (with the firmware update and the ECG filter's channel) is a chunk of its own:
 * it is fetched while the core starts, and the login page's script does not carry it.
 */
const bleManagerModule = import('./manager/BLEManager');

async function commonInitializing(): Promise<void> {
  const manager = GlobalManager.manager;
  // asked for at once, so that the answer does not hold up the first screen
  const platform = describePlatform();
  platform.catch(() => undefined); // a failure is met where it is awaited
  registerCloudServices();
  await manager.initializeManager();
  pendingUploadRetry().start();
  const { BLEManager } = await bleManagerModule;
  await BLEManager.manager.initialize();
  manager.platformInfo = platformInfoText(await platform);
  followPlatformBrightness(manager);
  manager._logger.info('app start sequence finished');
}

void screenOrientation().lock('portrait');
setupIonic({ hardwareBackButton: true });
const crashReporter = createCrashReporter(() => {
  try {
    return GlobalManager.manager.appVersion;
  } catch {
    return undefined; // the crash came before the version was read
  }
});
void crashReporter.run(async () => {
  await commonInitializing();
  createRoot(document.getElementById('root')!).render(
    <StrictMode>
      <ECGApp onUnhandledBack={exitOnRootBack()} />
    </StrictMode>,
  );
});
