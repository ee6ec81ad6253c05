import { openPreferences, type MZPreferenceStore } from '../platform/preferences';
import type { MZLogger } from './MZLogger';

/** Stored keys are this prefix followed by the key. */
export const kPreferencePrefix = 'mzguest';

const kAccessToken = 'aToken';
const kRefreshToken = 'rToken';
const kLastSN = 'kLastSN';
const kPaceEnabled = '_kPaceEnabled';
const kDoNotShowClaimerNotice = 'doNotShowClaimerNotice';
const kQuickDiagnoseDuration = 'kQuickDiagnoseDuration';
const kNotificationPermissionAsked = 'kNotificationPermissionAsked';

const kDefaultQuickDiagnoseDuration = 60;

export interface StoredTokens {
  accessToken: string;
  refreshToken: string;
}

/**
 * The one place that knows the preference keys: typed accessors on the store that `GlobalManager`
 * opens at start-up. Writes other than the tokens are not awaited; their failures are not reported.
 */
export abstract class MZSharedPreferences {
  /** Copy of the current access token; empty when there is none. */
  accessToken = '';
  private _store: MZPreferenceStore | undefined;

  abstract get _logger(): MZLogger;

  get _setting(): MZPreferenceStore {
    if (!this._store) throw new Error('preferences read before initializeManager');
    return this._store;
  }

  protected async _setupPreferences(): Promise<void> {
    this._store = await openPreferences({ prefix: kPreferencePrefix, secretKeys: [kAccessToken, kRefreshToken] });
  }

  /** Both stored tokens, or nothing when either is missing or empty. */
  loadToken(): StoredTokens | undefined {
    const accessToken = this._setting.getString(kAccessToken) ?? '';
    const refreshToken = this._setting.getString(kRefreshToken) ?? '';
    if (!accessToken || !refreshToken) return undefined;
    this.accessToken = accessToken;
    this._logger.debug('loadToken: tokens loaded');
    return { accessToken, refreshToken };
  }

  async saveToken(accessToken?: string, refreshToken?: string): Promise<void> {
    this.accessToken = accessToken ?? '';
    await this._setting.setString(kAccessToken, accessToken ?? '');
    await this._setting.setString(kRefreshToken, refreshToken ?? '');
    this._logger.debug('saveToken: tokens saved');
  }

  /** Saves the tokens of a cloud response map without waiting. */
  saveTokenFromDict(map: Record<string, unknown>): void {
    const text = (value: unknown) => (typeof value === 'string' ? value : undefined);
    this.saveToken(text(map.accessToken), text(map.refreshToken)).catch((err: unknown) =>
      this._logger.error('saveToken failed', err),
    );
  }

  get lastSN(): string {
    return this._setting.getString(kLastSN) ?? '';
  }

  set lastSN(serialNumber: string) {
    this._write(this._setting.setString(kLastSN, serialNumber));
  }

  get isPaceEnabled(): boolean {
    return this._setting.getBool(kPaceEnabled) ?? false;
  }

  set isPaceEnabled(enabled: boolean) {
    this._write(this._setting.setBool(kPaceEnabled, enabled));
  }

  get doNotShowClaimerNotice(): boolean {
    return this._setting.getBool(kDoNotShowClaimerNotice) ?? false;
  }

  set doNotShowClaimerNotice(doNotShow: boolean) {
    this._write(this._setting.setBool(kDoNotShowClaimerNotice, doNotShow));
  }

  /** Length of a quick-diagnosis recording in seconds. */
  get quickDiagnoseDuration(): number {
    return this._setting.getInt(kQuickDiagnoseDuration) ?? kDefaultQuickDiagnoseDuration;
  }

  /** Values of 0 and below are ignored. */
  set quickDiagnoseDuration(seconds: number) {
    if (seconds > 0) this._write(this._setting.setInt(kQuickDiagnoseDuration, seconds));
  }

  /** Whether the user was asked once to allow the keep-alive notification. */
  get notificationPermissionAsked(): boolean {
    return this._setting.getBool(kNotificationPermissionAsked) ?? false;
  }

  set notificationPermissionAsked(asked: boolean) {
    this._write(this._setting.setBool(kNotificationPermissionAsked, asked));
  }

  private _write(write: Promise<void>): void {
    write.catch((err: unknown) => this._logger.warning(`preference write failed: ${String(err)}`));
  }
}
