/**
 * The phone's Wi-Fi scanner, as far as the app uses it: whether scanning and reading the last scan's
 * results is allowed (with the platform's reason when not), and those results. The app never asks
 * for a new scan; it reads what the phone found last.
 */

/**
 * One network of a scan: its name (empty for a hidden network), signal level in dBm and whether it
 * asks for a password (absent when the platform does not tell).
 */
export interface WifiAccessPoint {
  ssid: string;
  level: number;
  secured?: boolean;
}

/** The platform's answer to "may the app do this?": a reason when it may not. */
export type WifiScanPermission = { allowed: true } | { allowed: false; reason: string };

export interface WifiScanner {
  /** Whether the platform would let the app start a scan. */
  canStartScan(): Promise<WifiScanPermission>;
  /** Whether the platform lets the app read the results of the last scan. */
  canGetScannedResults(): Promise<WifiScanPermission>;
  /** The networks of the phone's last scan, in the platform's order. */
  getScannedResults(): Promise<WifiAccessPoint[]>;
}

export const kAllowed: WifiScanPermission = { allowed: true };

export const refused = (reason: string): WifiScanPermission => ({ allowed: false, reason });
