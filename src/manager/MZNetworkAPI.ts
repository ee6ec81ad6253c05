/**
 * The cloud service's operations: each builds its body (keys in the service's order), posts it
 * through `NetworkManager` and decodes the envelope's "data" into the app's models. The login
 * operations also install the session: current user, stored tokens, session header, `onLogin`.
 * Stateless; every operation resolves to an `MZRequestResult` and never throws.
 */
import { buildConfig } from '../MZConfig';
import { DoctorComment } from '../models/DoctorComment';
import { DoctorInfo } from '../models/DoctorInfo';
import { OtaInfo } from '../models/OTAInfo';
import { ReportEcgData } from '../models/ReportEcgData';
import { ReportEcgItem } from '../models/ReportEcgItem';
import { ReportItem } from '../models/ReportItem';
import { UserInfo } from '../models/UserInfo';
import { GlobalManager } from './GlobalManager';
import { HttpClientError } from './network/httpTransport';
import {
  asMap,
  errorText,
  type JsonMap,
  mapList,
  optionalInt,
  optionalList,
  requiredText,
} from './network/jsonReader';
import { MZRequestResult, NetworkManager, type RequestBody } from './NetworkManager';

/** Public home pages tried in turn by the connectivity probe (configuration "probeSites"). */
export const kDefaultProbeSites = ['https://www.baidu.com/', 'https://www.qq.com/', 'https://www.taobao.com/'];

const kReportPageSize = 10;
const kReportListCacheSeconds = 14_400;

export interface LoginTokens {
  accessToken: string;
  refreshToken: string;
}

export interface UserInfoChanges {
  gender?: number;
  nickname?: string;
  height?: number;
  weight?: number;
  /** Milliseconds since the epoch; sent as whole seconds. */
  birthTimestamp?: number;
}

/** The summary of a confirmed quick diagnosis sent to "report/abnormal". */
export interface QuickDiagnoseUpload {
  timestamp: number;
  averageHr: number;
  /** The recording length set for quick diagnoses, in seconds. */
  duration: number;
  /** Keys of the ticked descriptions joined with ",". */
  chooseType: string;
  /** The user's own description, "" when none. */
  abnormalText: string;
}

function logger() {
  return GlobalManager.manager._logger;
}

function client(): NetworkManager {
  return NetworkManager.manager;
}

/** Runs a decoding step on a successful result; a decoding error becomes a failure with its text. */
function decodeWith<T>(
  result: MZRequestResult<unknown>,
  decode: (data: unknown) => T,
  options: { logErrors?: boolean } = {},
): MZRequestResult<T> {
  if (!result.isSuccessful) return MZRequestResult.failedWith(result);
  try {
    return MZRequestResult.success(decode(result.result));
  } catch (err) {
    if (options.logErrors) logger().error('decoding the answer failed', err);
    return MZRequestResult.failure(-1, errorText(err));
  }
}

/** Password and SMS-code logins after the request: user, tokens, header, then `onLogin`. */
function installLogin(result: MZRequestResult<unknown>): MZRequestResult<UserInfo> {
  if (!result.isSuccessful) return MZRequestResult.failedWith(result);
  let user: UserInfo;
  try {
    const data = asMap(result.result);
    user = UserInfo.fromJson(data);
    GlobalManager.manager.currentUser = user;
    GlobalManager.manager.saveTokenFromDict(data);
    client().updateToken(typeof data.accessToken === 'string' ? data.accessToken : '');
  } catch (err) {
    logger().error('login failed', err);
    return MZRequestResult.failure(-1, errorText(err));
  }
  startOnLogin(user);
  return MZRequestResult.success(user);
}

function startOnLogin(user: UserInfo): void {
  GlobalManager.manager.onLogin(user).catch((err: unknown) => logger().error('onLogin failed', err));
}

function probeSites(): string[] {
  const configured = buildConfig
    .text('probeSites', '')
    .split(',')
    .map((site) => site.trim())
    .filter((site) => site.length > 0);
  return configured.length > 0 ? configured : kDefaultProbeSites;
}

async function requestSendVerifySMS(phone: string): Promise<MZRequestResult<unknown>> {
  return client().post('sms/send-code', { params: { phone, codeType: 0 } });
}

async function requestLoginWithPhone(phone: string, smsCode: string): Promise<MZRequestResult<UserInfo>> {
  const params = { smsCode, loginType: 0, phone, platformInfo: GlobalManager.manager.platformInfo };
  return installLogin(await client().post('user/login', { params }));
}

async function requestLogin(account: string, password: string): Promise<MZRequestResult<UserInfo>> {
  const params = { password, account, platformInfo: GlobalManager.manager.platformInfo };
  return installLogin(await client().post('user/login-pwd', { params }));
}

/** The automatic login under way, by the refresh token it sends; at most one is sent at a time. */
let autoLoginInFlight: { refreshToken: string; result: Promise<MZRequestResult<unknown>> } | undefined;

/**
 * Automatic login with the given tokens, or else the stored pair (none stored: fails at once with
 * code 1 and sends nothing). The service hands out a fresh pair. Single flight: a call while one
 * with the same pair is under way shares its answer (the pair can be traded once only); a call with
 * another pair waits for it to finish first.
 */
function requestRefreshToken(tokens?: LoginTokens): Promise<MZRequestResult<unknown>> {
  // `loadToken` gives nothing unless both stored tokens are non-empty.
  const pair = tokens ?? GlobalManager.manager.loadToken();
  if (!pair) return Promise.resolve(MZRequestResult.failure(1, '无法自动登录'));
  if (autoLoginInFlight?.refreshToken === pair.refreshToken) return autoLoginInFlight.result;
  const previous = autoLoginInFlight?.result ?? Promise.resolve();
  const flight = { refreshToken: pair.refreshToken, result: previous.then(() => autoLoginWith(pair)) };
  autoLoginInFlight = flight;
  void flight.result.finally(() => {
    if (autoLoginInFlight === flight) autoLoginInFlight = undefined;
  });
  return flight.result;
}

async function autoLoginWith(pair: LoginTokens): Promise<MZRequestResult<unknown>> {
  const result = await client().post('user/auto-login', {
    params: {
      accessToken: pair.accessToken,
      refreshToken: pair.refreshToken,
      platformInfo: GlobalManager.manager.platformInfo,
    },
  });
  if (!result.isSuccessful) return result;
  let user: UserInfo;
  try {
    const data = asMap(result.result);
    user = UserInfo.fromJson(data);
    GlobalManager.manager.currentUser = user;
    const accessToken = requiredText(data, 'accessToken');
    const refreshToken = requiredText(data, 'refreshToken');
    client().updateToken(accessToken);
    await GlobalManager.manager.saveToken(accessToken, refreshToken);
  } catch (err) {
    logger().error('auto login failed', err);
    return MZRequestResult.failure(-1, errorText(err));
  }
  startOnLogin(user);
  return result;
}

/**
 * Asks the service to end the session of the pair (every pair of its sign-in). Best effort: the
 * result is for the log only, and a service without the operation answers 404.
 */
async function requestLogout(tokens: LoginTokens): Promise<MZRequestResult<unknown>> {
  return client().post('user/logout', { params: { accessToken: tokens.accessToken, refreshToken: tokens.refreshToken } });
}

/** Sends only the given values; an empty nickname is left out. */
async function requestUpdateUserInfo(changes: UserInfoChanges = {}): Promise<MZRequestResult<void>> {
  const params: RequestBody = {};
  if (changes.gender !== undefined) params.gender = changes.gender;
  if (changes.nickname) params.nickname = changes.nickname;
  if (changes.height !== undefined) params.height = changes.height;
  if (changes.weight !== undefined) params.weight = changes.weight;
  if (changes.birthTimestamp !== undefined) params.birthday = Math.trunc(changes.birthTimestamp / 1000);
  const result = await client().post('user/update-info', { params });
  return decodeWith(
    result,
    (data) => {
      GlobalManager.manager.currentUser = UserInfo.fromJson(asMap(data));
      return undefined;
    },
    { logErrors: true },
  );
}

/** Uploads a JPEG picture as the user's avatar; the payload is the picture's address. */
async function requestUploadAvatar(bytes: Uint8Array): Promise<MZRequestResult<string>> {
  logger().debug(`Upload Image Data Size: ${bytes.length / 1024 / 1024} MB`);
  const form = new FormData();
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  const result = await client().request('upload/img', form);
  return decodeWith(result, (data) => {
    logger().debug(`Upload avatar success, result is ${JSON.stringify(data)}`);
    return requiredText(asMap(data), 'fileUrl');
  });
}

/** The user's doctors, cached for `expiredDuration` seconds. */
async function requestGetMyDoctorList(expiredDuration: number): Promise<MZRequestResult<DoctorInfo[]>> {
  const result = await client().post('user/doctor', { useCache: true, expiredDuration });
  return decodeWith(result, (data) => mapList(optionalList(asMap(data), 'list'), 'list', DoctorInfo.fromJson));
}

async function uploadQuickDiagnoseResult(upload: QuickDiagnoseUpload): Promise<MZRequestResult<unknown>> {
  const params = {
    timestamp: upload.timestamp,
    averageHr: upload.averageHr,
    duration: upload.duration,
    chooseType: upload.chooseType,
    abnormalText: upload.abnormalText,
  };
  return client().post('report/abnormal', { params });
}

/** One page (from 1) of ten reports; the list is empty unless "total" is above 0. */
async function getReportList(page: number, useCache = false): Promise<MZRequestResult<ReportItem[]>> {
  const result = await client().post('report/list', {
    params: { page, pageSize: kReportPageSize },
    useCache,
    expiredDuration: kReportListCacheSeconds,
  });
  if (!result.isSuccessful) return MZRequestResult.failedWith(result);
  try {
    const data = asMap(result.result);
    const total = optionalInt(data, 'total', 0);
    const reports = total > 0 ? mapList(optionalList(data, 'list'), 'list', ReportItem.fromJson) : [];
    return MZRequestResult.success(reports);
  } catch (err) {
    return new MZRequestResult<ReportItem[]>(false, -1, [], errorText(err));
  }
}

async function getReportConclusion(reportNum: string): Promise<MZRequestResult<DoctorComment>> {
  const result = await client().post('reports/conclusion', { params: { reportNum } });
  return decodeWith(result, (data) => DoctorComment.fromJson(asMap(data)));
}

async function getReportEcgList(reportNum: string): Promise<MZRequestResult<ReportEcgItem[]>> {
  const result = await client().post('reports/ecg', { params: { reportNum } });
  return decodeWith(result, (data) => mapList(optionalList(asMap(data), 'list'), 'list', ReportEcgItem.fromJson));
}

/** The samples of one strip; `timestamp` is the strip's `datetime`. */
async function getEcgData(reportNum: string, timestamp: number): Promise<MZRequestResult<ReportEcgData>> {
  const result = await client().post('reports/ecg-data', { params: { reportNum, timestamp } });
  return decodeWith(result, (data) => {
    const map: JsonMap = asMap(data);
    const received = Array.isArray(map.ecgData) ? map.ecgData.length : 0;
    const samples = ReportEcgData.samplesOf(map);
    logger().warning(`data:${received} - ${samples.length}, number[]`);
    const ecg = ReportEcgData.fromJson(map);
    logger().warning(`ecg: ${ecg.name}`);
    logger().warning(`name:${ecg.name}`);
    return ecg;
  });
}

async function requestOTAList(): Promise<MZRequestResult<OtaInfo>> {
  logger().debug('>>>requestOTAList');
  const result = await client().post('ota/list');
  return decodeWith(result, (data) => OtaInfo.fromJson(asMap(data)));
}

/**
 * Whether the internet is reachable: tries the probe sites from `index` down to 0 (2 the first
 * site, 1 the second, 0 the third). Once one answered, later calls answer true at once.
 */
async function pingNetwork(options: { index?: number } = {}): Promise<boolean> {
  const index = options.index ?? 2;
  if (index < 0) return false;
  const manager = GlobalManager.manager;
  logger().debug(`networkTested: ${manager.networkTested}`);
  if (manager.networkTested) return true;
  const site = probeSites()[2 - index];
  if (site === undefined) return pingNetwork({ index: index - 1 });
  try {
    const status = await client().probe(site);
    logger().debug(`testUrl: ${site}, res code:${status}`);
    if (status === 200) {
      manager.networkTested = true;
      return true;
    }
    return pingNetwork({ index: index - 1 });
  } catch (err) {
    if (err instanceof HttpClientError) {
      logger().error('Connectivity test, HTTP client error: ', err);
      return pingNetwork({ index: index - 1 });
    }
    logger().error(`Test connectivity error ${errorText(err)}`);
    return false;
  }
}

export const MZNetworkAPI = {
  requestSendVerifySMS,
  requestLoginWithPhone,
  requestLogin,
  requestRefreshToken,
  requestLogout,
  requestUpdateUserInfo,
  requestUploadAvatar,
  requestGetMyDoctorList,
  uploadQuickDiagnoseResult,
  getReportList,
  getReportConclusion,
  getReportEcgList,
  getEcgData,
  requestOTAList,
  pingNetwork,
};
