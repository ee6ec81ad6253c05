/** What every route handler reaches: the stores, the clock, the log and the service's settings. */
import type { Context, Next } from 'hono';
import type { ServiceDb } from './database';
import type { Doctors } from './doctors';
import type { EcgLibrary } from './ecg';
import { Code, Refusal } from './envelope';
import type { FirmwarePackage } from './firmware';
import type { FirmwareOfferSettings } from './firmwareOffer';
import type { ImageDecoderLimits } from './imageDecoder';
import type { ServiceLog } from './log';
import type { GuessingGuard } from './rateLimits';
import type { Reports } from './reports';
import type { Sessions } from './sessions';
import type { SmsCodes } from './smsCodes';
import type { StandInFaults } from './standInFaults';
import type { UserRow, Users } from './users';

export interface UpdateListSettings {
  hwVer: string;
  fwVer: string;
  apkVersion: string;
}

export interface Service {
  db: ServiceDb;
  users: Users;
  sessions: Sessions;
  smsCodes: SmsCodes;
  doctors: Doctors;
  reports: Reports;
  ecg: EcgLibrary;
  firmware: FirmwarePackage;
  updateList: UpdateListSettings;
  firmwareOffer: FirmwareOfferSettings;
  /** Address prefix of the online encyclopedia the report pages link their diagnosis to. */
  encyclopediaPrefix: string;
  /** The site outside the service that its pages link to. */
  outsideSite: string;
  /** Origins (CSP sources) of the app that may host the web pages. */
  appOriginSources: string[];
  faults: StandInFaults;
  imageDecoderLimits: ImageDecoderLimits;
  /** Limits on password and code guessing and on SMS sends. */
  guard: GuessingGuard;
  /**
   * The service's public address without a trailing "/", from its settings (never from a request's
   * Host header), for the addresses it hands out; set once the service listens.
   */
  publicOrigin: string;
  log: ServiceLog;
  now: () => number;
}

/**
 * Set by requireUser: the signed-in account's id and its row as loaded for this request. Set for
 * every request: the service's public address.
 */
export type ServiceEnv = { Variables: { userId: number; user: UserRow; publicOrigin: string } };

/** Middleware: the request must carry a live access token in "Authorization". */
export function requireUser(service: Service) {
  return async (c: Context<ServiceEnv>, next: Next) => {
    const header = c.req.header('Authorization') ?? '';
    const token = header.startsWith('Bearer ') ? header.slice(7) : header;
    const check = token ? service.sessions.check(token) : undefined;
    if (!check) throw new Refusal(Code.unauthorized, '请先登录', 401);
    if ('expired' in check) throw new Refusal(Code.unauthorized, '登录已过期，请重新登录', 401);
    const user = service.users.byId(check.userId);
    if (!user) throw new Refusal(Code.unauthorized, '账号不存在', 401);
    c.set('userId', check.userId);
    c.set('user', user);
    await next();
  };
}

/** The service's configured public address, for the addresses it hands out. */
export function publicOrigin(c: Context<ServiceEnv>): string {
  return c.get('publicOrigin');
}
