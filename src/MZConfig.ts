/**
 * Build configuration and the style configuration in force.
 *
 * Build configuration values come from Vite's environment (`VITE_MZ_<KEY>`, the key in upper case,
 * e.g. VITE_MZ_ENABLELOG) and, in development builds only, from `?mz.<key>=value` query parameters
 * of the page address. Absent keys take the reader's default. Secrets have no built-in values.
 */
import { JXAppStyle, type JXAppStyleConfig } from './jx_ui_kit/src/JXAppStyle';

/** The keys read anywhere in the app. */
export type BuildConfigKey =
  | 'enableLog'
  | 'baseUrl'
  | 'showDevTools'
  | 'recorderBackend'
  | 'probeSites'
  | 'encyclopediaPrefix'
  | 'crashReportUrl'
  /** Time scale of the simulated recorder (recorderBackend "simulated"), e.g. 10 = ten seconds per second. */
  | 'simulatorSpeed'
  /** Wi-Fi scanner: "device" (the platform's) or "simulated" (the simulated recorder's surroundings). */
  | 'wifiScanner';

type EnvMap = Record<string, string | boolean | undefined>;

function environment(): EnvMap {
  return (import.meta.env ?? {}) as EnvMap;
}

function queryOverride(key: BuildConfigKey): string | undefined {
  if (!environment().DEV || typeof location === 'undefined') return undefined;
  return new URLSearchParams(location.search).get(`mz.${key}`) ?? undefined;
}

function rawValue(key: BuildConfigKey): string | undefined {
  const fromQuery = queryOverride(key);
  if (fromQuery !== undefined) return fromQuery;
  const fromEnv = environment()[`VITE_MZ_${key.toUpperCase()}`];
  return fromEnv === undefined ? undefined : String(fromEnv);
}

export const buildConfig = {
  /** A flag: "true"/"1"/"yes" are true, "false"/"0"/"no" false, anything else the default. */
  flag(key: BuildConfigKey, defaultValue: boolean): boolean {
    const raw = rawValue(key)?.trim().toLowerCase();
    if (raw === 'true' || raw === '1' || raw === 'yes') return true;
    if (raw === 'false' || raw === '0' || raw === 'no') return false;
    return defaultValue;
  },

  text(key: BuildConfigKey, defaultValue: string): string {
    return rawValue(key) ?? defaultValue;
  },
};

export const MZConfig = {
  /** The kit's current style configuration; the app root installs `GlobalManager.lightConfig`. */
  get kConfig(): JXAppStyleConfig {
    return JXAppStyle.config;
  },
};
