import type { CSSProperties } from 'react';
import { BehaviorSubject } from 'rxjs';
import { buildConfig } from '../MZConfig';
import { appLightStyleConfig, type JXAppStyleConfig } from '../jx_ui_kit/src/JXAppStyle';
import { jxThemeVars } from '../jx_ui_kit/src/JXTheme';
import type { OtaInfo } from '../models/OTAInfo';
import { UserInfo } from '../models/UserInfo';
import { joinPath, platformFiles, type MZFiles } from '../platform/files';
import { readPackageInfo } from '../platform/packageInfo';
import { databaseFiles, DatabaseUnreadableError, isDamageError, openDatabase, type MZDatabase, type OpenDatabaseOptions } from '../platform/sqlite';
import { replaceDamagedDatabase } from './damagedDatabase';
import { createUserDatabase, kDatabaseVersion, upgradeUserDatabase } from './MZDatabaseSchema';
import {
  ConsoleLogOutput,
  MZLogLevel,
  MZLogger,
  passAllFilter,
  RotatingFileLogOutput,
  warningAndAboveFilter,
  type MZLogOutput,
} from './MZLogger';
import { MZSharedPreferences } from './MZSharedPreferences';
import type { MZRequestResult } from './network/MZRequestResult';

export enum MZThemeStyle {
  dark = 'dark',
  light = 'light',
}

export enum LogoutState {
  /** The cloud rejected the tokens. */
  authOutdate = 'authOutdate',
  /** The user logged out. */
  manualLogout = 'manualLogout',
}

/**
 * Calls into other modules, registered by them at start-up so that the core imports none of them.
 * A missing seam skips its step.
 */
export interface GlobalManagerServices {
  requestOTAList?: () => Promise<MZRequestResult<OtaInfo>>;
  scanAndConnectDevice?: (serialNumber: string) => Promise<unknown>;
  isScanning?: () => boolean;
  /** Sends the summaries of the signed-in user's stored records that have not reached the service. */
  retryPendingUploads?: () => Promise<unknown>;
  /** Drops the session the HTTP client sends with each request. */
  clearSession?: () => void;
}

export interface InitializeOptions {
  /** Print to the console (the default); tests turn it off and collect the lines instead. */
  consoleOutput?: boolean;
  /** Outputs added to the console (and file) outputs, e.g. a collector in tests. */
  extraLogOutputs?: MZLogOutput[];
}

function required<T>(value: T | undefined, name: string): T {
  if (value === undefined) throw new Error(`GlobalManager.${name} read before initializeManager`);
  return value;
}

/**
 * The app-wide manager: directories, logger, preferences (the accessors of MZSharedPreferences),
 * the per-user database, the signed-in user, the update list and the theme style.
 */
export class GlobalManager extends MZSharedPreferences {
  private static _instance: GlobalManager | undefined;

  static get manager(): GlobalManager {
    GlobalManager._instance ??= new GlobalManager();
    return GlobalManager._instance;
  }

  currentUser?: UserInfo;
  databasePath = '';
  networkTested = false;
  platformInfo = '';
  otaInfo?: OtaInfo;
  disclaimerShown = false;
  database?: MZDatabase;
  readonly themeStyleStream = new BehaviorSubject<MZThemeStyle>(MZThemeStyle.dark);
  readonly userSubject = new BehaviorSubject<UserInfo | undefined>(undefined);
  readonly lightConfig: JXAppStyleConfig = appLightStyleConfig;
  /** The app's one theme, built from `lightConfig`: the custom properties the root element carries. */
  readonly lightThemeData: CSSProperties = jxThemeVars(this.lightConfig);
  services: GlobalManagerServices = {};

  private _loggerInstance?: MZLogger;
  private _temporaryDirectory?: string;
  private _documentDirectory?: string;
  private _binDirectory?: string;
  private _logDirectory?: string;
  private _appVersion?: string;
  private _appBuildNumber?: string;
  /** Opening and closing of the database run one after the other, in the order asked. */
  private _databaseQueue: Promise<unknown> = Promise.resolve();

  private constructor() {
    super();
  }

  get _logger(): MZLogger {
    return required(this._loggerInstance, '_logger');
  }

  get temporaryDirectory(): string {
    return required(this._temporaryDirectory, 'temporaryDirectory');
  }

  get documentDirectory(): string {
    return required(this._documentDirectory, 'documentDirectory');
  }

  get binDirectory(): string {
    return required(this._binDirectory, 'binDirectory');
  }

  get logDirectory(): string {
    return required(this._logDirectory, 'logDirectory');
  }

  get appVersion(): string {
    return required(this._appVersion, 'appVersion');
  }

  get appBuildNumber(): string {
    return required(this._appBuildNumber, 'appBuildNumber');
  }

  set currentThemeStyle(style: MZThemeStyle) {
    this.themeStyleStream.next(style);
  }

  /** The app's background picture (asset "bg_image"). */
  get bgImage(): string {
    return '/res/png/bg_image.png';
  }

  /**
   * The start sequence, in this order: directories, logger, version texts, preferences, the
   * placeholder user; then the open of user 0's database is started, not awaited.
   */
  async initializeManager(options: InitializeOptions = {}): Promise<void> {
    const files = platformFiles();
    await this._setupDirectories(files);
    this._loggerInstance = this._createLogger(files, options);

    const packageInfo = await readPackageInfo();
    this._appVersion = packageInfo.version;
    this._appBuildNumber = packageInfo.buildNumber;

    await this._setupPreferences();
    this.currentUser = UserInfo.local('测试用户', { birthDate: new Date(1981, 6, 1), height: 175, weight: 88 });
    this._initDatabase(0).catch((err: unknown) => this._logDatabaseFailure(err));
  }

  async onLogin(user: UserInfo): Promise<void> {
    this._logger.info('onLogin called');
    this.currentUser = user;
    this.userSubject.next(user);

    try {
      if (user.userId == null) throw new Error('user has no user id');
      await this._initDatabase(user.userId);
      this._logger.trace('Create database successfully');
      this.services.retryPendingUploads?.().catch((err: unknown) => this._logger.error('retrying the pending uploads failed', err));
    } catch (err) {
      this._logDatabaseFailure(err);
    }

    await this._refreshOtaInfo();
    this.autoConnectDevice().catch((err: unknown) => this._logger.error('autoConnectDevice failed', err));
  }

  private async _setupDirectories(files: MZFiles): Promise<void> {
    this._temporaryDirectory = await files.temporaryDirectory();
    this._documentDirectory = await files.documentsDirectory();
    this._binDirectory = joinPath(this._temporaryDirectory, 'bin');
    this._logDirectory = joinPath(this._documentDirectory, 'log');
    await files.mkdirs(this._binDirectory);
    await files.mkdirs(this._logDirectory);
  }

  /** The console; with "enableLog" also the rotating file in the log folder, warnings and above only. */
  private _createLogger(files: MZFiles, options: InitializeOptions): MZLogger {
    const enableLog = buildConfig.flag('enableLog', false);
    // Release builds print info and above: no trace dumps of samples, no debug chatter. Tools run
    // outside Vite (no build environment at all) print everything.
    const consoleMinimum = import.meta.env?.PROD ? MZLogLevel.info : MZLogLevel.trace;
    const outputs: MZLogOutput[] = options.consoleOutput === false ? [] : [new ConsoleLogOutput(consoleMinimum)];
    if (enableLog) outputs.push(new RotatingFileLogOutput(files, this.logDirectory));
    outputs.push(...(options.extraLogOutputs ?? []));
    return new MZLogger(outputs, enableLog ? warningAndAboveFilter : passAllFilter);
  }

  /**
   * Behaves the same for both states; navigating to the login page is the caller's business. The
   * HTTP client stops sending the old token at once, before anything else can send a request.
   */
  async onLogout(_state: LogoutState): Promise<void> {
    this.services.clearSession?.();
    this.userSubject.next(undefined);
    await this._serializeDatabase(() => this._closeDatabase());
    this.accessToken = '';
    await this._setting.clear();
  }

  async autoConnectDevice(): Promise<void> {
    this._logger.info('autoConnectDevice');
    if (this.services.isScanning?.()) {
      this._logger.info('蓝牙正在扫描, 停止自动连接');
      return;
    }
    const serialNumber = this.lastSN;
    if (!serialNumber) {
      this._logger.info('lastSN is empty, cancel auto connect');
      return;
    }
    this.services.scanAndConnectDevice?.(serialNumber)?.catch((err: unknown) =>
      this._logger.error('scanAndConnectDevice failed', err),
    );
  }

  /** Resolves once every database open or close asked for so far has finished (or failed). */
  databaseSettled(): Promise<void> {
    return this._databaseQueue.then(() => undefined);
  }

  /**
   * Removes the user's database file (after the database opens and closes asked for before); the
   * open database is closed first when it is that file.
   */
  deleteUserDatabase(userId: number): Promise<void> {
    const path = this._userDatabasePath(userId);
    return this._serializeDatabase(async () => {
      if (this.database?.path === path) await this._closeDatabase();
      await databaseFiles().remove(path);
      this._logger.info(`Database ${path} deleted`);
    });
  }

  private _userDatabasePath(userId: number): string {
    return `${this.documentDirectory}/user_${userId}.db`;
  }

  /**
   * Opens the database file of the user, closing the one open before. A file that is not a readable
   * database, or that turns out damaged later (the integrity check run right after the open, or any
   * statement failing with SQLITE_CORRUPT), is replaced: the records that can still be read are
   * copied into a fresh file and the damaged one is moved aside (kept under a time-stamped name). A
   * file of a newer version, or one that fails to open for any other reason (an I/O error
   * included), is left as it is and no database is open then, so that storing says it failed.
   */
  _initDatabase(userId: number): Promise<void> {
    return this._serializeDatabase(async () => {
      await this._closeDatabase();
      const path = this._userDatabasePath(userId);
      this.databasePath = path;
      this._logger.trace(`Create database at ${path}`);
      let db: MZDatabase;
      try {
        db = await openDatabase(path, this._databaseOptions());
      } catch (err) {
        if (!(err instanceof DatabaseUnreadableError)) throw err;
        db = await replaceDamagedDatabase(path, err, this._databaseOptions(), this._logger);
      }
      this._useDatabase(db);
    });
  }

  /** Makes `db` the open database, watched for damage from now on and checked in the background. */
  private _useDatabase(db: MZDatabase): void {
    this.database = db;
    this._logger.trace(`db:${db.hashCode} ${String(db)}`);
    db.onDamage = (err) => void this._replaceIfStillOpen(db, new DatabaseUnreadableError(`database ${db.path} is damaged: ${errorText(err)}`));
    void this._checkIntegrity(db);
  }

  /**
   * "PRAGMA quick_check" of the file just opened, queued after the open so that the open itself stays
   * quick (on 500 records of 300 s it takes about 0.1 s natively, several times that in the browser).
   */
  private _checkIntegrity(db: MZDatabase): Promise<void> {
    return this._serializeDatabase(async () => {
      if (this.database !== db) return;
      let verdict: string;
      try {
        const rows = await db.rawQuery('PRAGMA quick_check');
        verdict = rows.map((row) => String(Object.values(row)[0])).join('; ');
      } catch (err) {
        if (!isDamageError(err)) return this._logger.error(`database check of ${db.path} failed`, err);
        verdict = errorText(err);
      }
      if (verdict === 'ok') return;
      await this._replaceOpenDatabase(db, new DatabaseUnreadableError(`database ${db.path} failed its check: ${verdict}`));
    });
  }

  private _replaceIfStillOpen(db: MZDatabase, reason: DatabaseUnreadableError): Promise<void> {
    return this._serializeDatabase(async () => {
      if (this.database === db) await this._replaceOpenDatabase(db, reason);
    });
  }

  private async _replaceOpenDatabase(db: MZDatabase, reason: DatabaseUnreadableError): Promise<void> {
    this.database = undefined;
    this._useDatabase(await replaceDamagedDatabase(db.path, reason, this._databaseOptions(), this._logger, db));
  }

  private _databaseOptions(): OpenDatabaseOptions {
    return {
      version: kDatabaseVersion,
      onCreate: async (created, version) => {
        this._logger.info(`openDatabase onCreate with version ${version}`);
        await createUserDatabase(created);
      },
      onUpgrade: async (upgraded, oldVersion, newVersion) => {
        this._logger.info(`db old version:${oldVersion}, new version:${newVersion} upgrading...`);
        await upgradeUserDatabase(upgraded, oldVersion);
        this._logger.info('db upgrading finished');
      },
    };
  }

  private async _refreshOtaInfo(): Promise<void> {
    const request = this.services.requestOTAList;
    if (!request) return;
    try {
      const otaRes = await request();
      if (!otaRes.isSuccessful) throw new Error(otaRes.msg ?? `code ${otaRes.code}`);
      this._logger.info('otaRes.isSuccessful');
      this.otaInfo = otaRes.result ?? undefined;
      const first = this.otaInfo?.versions[0];
      if (first) {
        this._logger.info(
          `GlobalManager.manager.otaInfo:fw${first.fw} hw${first.hw} deviceList${first.deviceList.length}`,
        );
      }
    } catch (err) {
      this._logger.error('otaRes failed', err);
    }
  }

  /** A database that does not open is logged; the app goes on without one. */
  private _logDatabaseFailure(err: unknown): void {
    this._logger.error(`Create database failed: ${String(err)}`);
  }

  private async _closeDatabase(): Promise<void> {
    const open = this.database;
    this.database = undefined;
    await open?.close();
  }

  private _serializeDatabase(step: () => Promise<void>): Promise<void> {
    const run = this._databaseQueue.then(step);
    this._databaseQueue = run.catch(() => undefined);
    return run;
  }
}

function errorText(err: unknown): string {
  return err instanceof Error ? err.message : String(err);
}
