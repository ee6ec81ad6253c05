/**
 * Starts the stand-in cloud service: its SQLite file in the data folder, the stores, the firmware
 * package, the demo account when asked for, and the HTTP server on loopback.
 */
import { serve } from '@hono/node-server';
import type { AddressInfo } from 'node:net';
import { fileURLToPath } from 'node:url';
import { createApp } from './app';
import type { Service, UpdateListSettings } from './context';
import { dataFolderKey } from './dataKey';
import { openServiceDb } from './database';
import { kDemoAccount, seedDemo, type DemoAccount } from './demoData';
import { Doctors } from './doctors';
import { EcgLibrary } from './ecg';
import { buildFirmwarePackage } from './firmware';
import { kDefaultFirmwareOffer, type FirmwareOfferSettings } from './firmwareOffer';
import { kDefaultImageDecoderLimits, type ImageDecoderLimits } from './imageDecoder';
import { consoleLog, maskPhone, singleLineLog, type ServiceLog } from './log';
import { startOutsideSites, type OutsideSites } from './outsideSites';
import { GuessingGuard, kDefaultGuessingLimits, type GuessingLimits } from './rateLimits';
import { Reports } from './reports';
import { seedAccounts, type SeededAccount } from './seededAccounts';
import { Sessions } from './sessions';
import { SmsCodes } from './smsCodes';
import { standInFaults, type StandInFaults } from './standInFaults';
import { Users } from './users';
import { appOriginSources } from './webOrigins';

export interface StartServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dataDir: string;
  /** Seeds the demo account and prints SMS codes to the log (there is no SMS gateway). */
  demo?: boolean;
  /** Lifetime of an access token. */
  tokenTtlSeconds?: number;
  refreshTtlSeconds?: number;
  smsCodeTtlSeconds?: number;
  smsResendSeconds?: number;
  smsMaxAttempts?: number;
  /** The service's clock in milliseconds; tests move it on instead of waiting. */
  now?: () => number;
  log?: ServiceLog;
  /** Also receives every SMS code sent (tests). */
  onSmsCode?: (phone: string, code: string) => void;
  /** Origins allowed to call from a page; by default loopback pages and the Android shell. */
  corsOrigins?: string[];
  ecgDir?: string;
  updateList?: Partial<UpdateListSettings>;
  /** Who the firmware is offered to and how its package is served. */
  firmwareOffer?: Partial<FirmwareOfferSettings>;
  /** Where the report page links its diagnosis term; ends with "/". */
  encyclopediaPrefix?: string;
  /** The site outside the service that the guide, account and report pages link to. */
  outsideSite?: string;
  /**
   * Serves the encyclopedia and the outside site from loopback stand-ins (their own port; 0 picks
   * one); they then replace `encyclopediaPrefix` and `outsideSite`.
   */
  outsideSitesPort?: number;
  faults?: Partial<StandInFaults>;
  /** Further accounts with a password and a care team of a given size. */
  accounts?: readonly SeededAccount[];
  /**
   * The address the service is reached at from outside (http or https, maybe with a path), for the
   * firmware and picture addresses it hands out; by default the address it listens on.
   */
  publicUrl?: string;
  /** Limits on wrong passwords and codes and on SMS sends (see rateLimits.ts). */
  guessingLimits?: Partial<GuessingLimits>;
  /** How many pictures decode at once, and the time and memory each may take (see imageDecoder.ts). */
  imageDecoderLimits?: Partial<ImageDecoderLimits>;
}

export interface RunningServer {
  /** Base address ending with "/". */
  url: string;
  port: number;
  /** The demo account, when seeded. */
  demoAccount?: DemoAccount;
  /** Where the pages link the encyclopedia (the loopback stand-in's when started). */
  encyclopediaPrefix: string;
  /** The loopback stand-ins of the outside sites, when asked for. */
  outsideSites?: OutsideSites;
  /** The failure switches, changeable while the service runs. */
  faults: StandInFaults;
  close(): Promise<void>;
}

const defaultEcgDir = fileURLToPath(new URL('../data/ecg', import.meta.url));
export const kDefaultEncyclopediaPrefix = 'https://baike.baidu.com/item/';
export const kDefaultOutsideSite = 'https://www.who.int/health-topics/cardiovascular-diseases';

/** The public address without its trailing "/"; only http and https, without query or fragment. */
export function publicBase(address: string): string {
  const url = new URL(address);
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.search || url.hash) {
    throw new Error(`the public address must be a plain http or https address: ${address}`);
  }
  return `${url.origin}${url.pathname.replace(/\/+$/, '')}`;
}

/** Repeated slashes in a page address ("…//web/index.html") name the same page. */
function collapseSlashes(request: Request): Request {
  const url = new URL(request.url);
  if (!url.pathname.includes('//') || (request.method !== 'GET' && request.method !== 'HEAD')) return request;
  url.pathname = url.pathname.replace(/\/{2,}/g, '/');
  return new Request(url, { method: request.method, headers: request.headers });
}

export async function startServer(options: StartServerOptions): Promise<RunningServer> {
  const log = singleLineLog(options.log ?? consoleLog);
  const now = options.now ?? Date.now;
  const db = openServiceDb(options.dataDir);
  const users = new Users(db, now);
  const doctors = new Doctors(db);
  const reports = new Reports(db, now);
  const updateList: UpdateListSettings = {
    hwVer: 'v1.000',
    fwVer: 'V1.003',
    apkVersion: '1.0.0',
    ...options.updateList,
  };
  const firmwareOffer: FirmwareOfferSettings = { ...kDefaultFirmwareOffer, ...options.firmwareOffer };
  const outsideSites = options.outsideSitesPort === undefined ? undefined : await startOutsideSites(options.outsideSitesPort, options.host);
  const service: Service = {
    db,
    users,
    doctors,
    reports,
    sessions: new Sessions(db, now, {
      accessSeconds: options.tokenTtlSeconds ?? 7_200,
      refreshSeconds: options.refreshTtlSeconds ?? 30 * 86_400,
    }),
    smsCodes: new SmsCodes(
      db,
      now,
      {
        ttlSeconds: options.smsCodeTtlSeconds ?? 300,
        resendSeconds: options.smsResendSeconds ?? 60,
        maxAttempts: options.smsMaxAttempts ?? 5,
      },
      dataFolderKey(options.dataDir, 'sms-code.key'),
      (phone, code) => {
        if (options.demo) log(`SMS code for ${maskPhone(phone)}: ${code}`);
        else log(`SMS code for ${maskPhone(phone)} not delivered (no SMS gateway; start with --demo to print codes)`);
        options.onSmsCode?.(phone, code);
      },
    ),
    ecg: new EcgLibrary(options.ecgDir ?? defaultEcgDir),
    firmware: buildFirmwarePackage(updateList.hwVer, updateList.fwVer, firmwareOffer.imageBytes),
    updateList,
    firmwareOffer,
    encyclopediaPrefix: outsideSites?.encyclopediaPrefix ?? options.encyclopediaPrefix ?? kDefaultEncyclopediaPrefix,
    outsideSite: outsideSites?.outsidePage ?? options.outsideSite ?? kDefaultOutsideSite,
    appOriginSources: appOriginSources(options.corsOrigins),
    faults: standInFaults(options.faults),
    guard: new GuessingGuard(now, { ...kDefaultGuessingLimits, ...options.guessingLimits }),
    imageDecoderLimits: { ...kDefaultImageDecoderLimits, ...options.imageDecoderLimits },
    publicOrigin: options.publicUrl === undefined ? '' : publicBase(options.publicUrl),
    log,
    now,
  };
  let demoAccount: DemoAccount | undefined;
  if (options.demo) {
    const password = process.env.MZ_DEMO_PASSWORD || kDemoAccount.password;
    demoAccount = { ...kDemoAccount, password };
    await seedDemo(service, now(), demoAccount);
  }
  await seedAccounts(db, users, doctors, options.accounts ?? []);

  const app = createApp(service, options.corsOrigins);
  const host = options.host ?? '127.0.0.1';
  const server = await new Promise<ReturnType<typeof serve>>((resolve, reject) => {
    const started = serve({ fetch: (request, env) => app.fetch(collapseSlashes(request), env), port: options.port ?? 8787, hostname: host }, () =>
      resolve(started),
    );
    started.once('error', reject);
  });
  const port = (server.address() as AddressInfo).port;
  const url = `http://${host.includes(':') ? `[${host}]` : host}:${port}/`;
  // Listening on every interface hands out loopback addresses unless a public address is set.
  service.publicOrigin ||= ['0.0.0.0', '::'].includes(host) ? `http://127.0.0.1:${port}` : url.slice(0, -1);
  log(`listening on ${url}`);
  return {
    url,
    port,
    demoAccount,
    encyclopediaPrefix: service.encyclopediaPrefix,
    outsideSites,
    faults: service.faults,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => {
          db.close();
          void (outsideSites?.close() ?? Promise.resolve()).then(resolve);
        });
        (server as unknown as { closeAllConnections?: () => void }).closeAllConnections?.();
      }),
  };
}
