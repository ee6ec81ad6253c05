/**
 * The one client of the cloud service. Every operation is a POST of a JSON (or multipart) body to
 * base address + path; the service answers with an envelope {code, msg, data}. Whatever happens,
 * the caller gets an `MZRequestResult`; nothing is thrown. An HTTP 401 ends the session at once.
 */
import { buildConfig } from '../MZConfig';
import { platformFiles } from '../platform/files';
import { GlobalManager, LogoutState } from './GlobalManager';
import { HttpClientError, sendHttp, type HttpAnswer } from './network/httpTransport';
import { errorMessage, isJsonMap } from './network/jsonReader';
import { MZRequestResult } from './network/MZRequestResult';
import { cacheDigest, lookUpCache, writeCache, type RequestBody } from './network/requestCache';

export { MZRequestResult } from './network/MZRequestResult';
export type { RequestBody } from './network/requestCache';

/** Built-in address of the service, used when the build configuration gives no "baseUrl". */
export const kDefaultServiceBaseUrl = 'https://cloud.mezora.com/';

export interface NetworkSettings {
  /** Ends with "/"; paths carry no leading "/". */
  baseUrl: string;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
}

export function defaultNetworkSettings(): NetworkSettings {
  const configured = buildConfig.text('baseUrl', '').trim() || kDefaultServiceBaseUrl;
  return {
    baseUrl: configured.endsWith('/') ? configured : `${configured}/`,
    connectTimeoutMs: 8_000,
    receiveTimeoutMs: 10_000,
  };
}

export interface RequestOptions {
  useCache?: boolean;
  /** How long a cached answer stays valid, in seconds; required with `useCache`. */
  expiredDuration?: number;
}

export interface PostOptions extends RequestOptions {
  params?: RequestBody;
}

/** Fallback message of an HTTP 401 whose body carries none. */
const kSessionExpiredText = '登录已失效，请重新登录';
const kMalformedEnvelopeText = '服务器返回的数据格式错误';
/** What the user reads when no connection to the service could be made. */
export const kNetworkUnavailableText = '网络不可用,请检查您的网络';
/** What the user reads when an answer could not be handled on the phone (the cause goes to the log). */
const kAnswerHandlingText = '数据处理失败';
/** Marks the error lines of exchanges that got no answer or an answer outside 2xx. */
const kClientErrorMarker = 'HTTP client error: ';
const utf8Decoder = new TextDecoder();

function parseJson(body: Uint8Array): unknown {
  try {
    return JSON.parse(utf8Decoder.decode(body));
  } catch {
    return undefined;
  }
}

export class NetworkManager {
  private static _instance: NetworkManager | undefined;

  static get manager(): NetworkManager {
    NetworkManager._instance ??= new NetworkManager(defaultNetworkSettings());
    return NetworkManager._instance;
  }

  private readonly _headers: Record<string, string> = { lang: 'zh' };
  private _accessToken?: string;

  constructor(readonly settings: NetworkSettings) {}

  get baseUrl(): string {
    return this.settings.baseUrl;
  }

  /** Address of one of the service's web pages, e.g. `webPageAddress('/contact')`. */
  webPageAddress(hashRoute: string): string {
    return `${this.baseUrl}/web/index.html#${hashRoute}`;
  }

  /** Every later request to the service carries this token as "Authorization", unchanged. */
  updateToken(accessToken: string): void {
    this._accessToken = accessToken;
  }

  /** Later requests carry no "Authorization" until the next `updateToken`. */
  clearToken(): void {
    this._accessToken = undefined;
  }

  private get _logger() {
    return GlobalManager.manager._logger;
  }

  /**
   * Headers for an address. The session token goes only to the service's own origin, never to
   * probe sites or downloads elsewhere.
   */
  private _headersFor(url: string): Record<string, string> {
    const headers = { ...this._headers };
    if (this._accessToken !== undefined && new URL(url).origin === new URL(this.baseUrl).origin) {
      headers.Authorization = this._accessToken;
    }
    return headers;
  }

  /** `request` with the params as JSON body; a failure is also logged with the path. */
  async post(path: string, options: PostOptions = {}): Promise<MZRequestResult<unknown>> {
    const result = await this.request(path, options.params, options);
    if (!result.isSuccessful) this._logger.warning(`${path} Request failed`);
    return result;
  }

  /**
   * The core exchange: the cache look-up when asked (never for a multipart form), the POST, then the
   * result by HTTP status and envelope code. Every outcome is a result; nothing is thrown.
   */
  async request(
    path: string,
    body: RequestBody | FormData | undefined,
    options: RequestOptions = {},
  ): Promise<MZRequestResult<unknown>> {
    const useCache = options.useCache === true && !(body instanceof FormData);
    const url = this.baseUrl + path;
    try {
      const digest = useCache ? cacheDigest(path, body as RequestBody | undefined) : undefined;
      if (digest !== undefined) {
        this._logger.debug(`Cache digest : ${digest}`);
        const expiredMs = (options.expiredDuration ?? 0) * 1000;
        const cached = await lookUpCache(GlobalManager.manager.database, digest, expiredMs, this._logger);
        if (cached.hit) return MZRequestResult.success(cached.data, -1);
        this._logger.debug('no cached found! start to request ...');
      }
      const answer = await this._post(url, body);
      this._logger.debug(`_res.statusCode=${answer.status}`);
      return await this._resultOf(answer, url, digest);
    } catch (err) {
      if (err instanceof HttpClientError) return this._noAnswer(url, err);
      if (err instanceof Error && err.message === kMalformedEnvelopeText) return MZRequestResult.failure(-1, `网络错误:${err.message}`);
      this._logger.error(`request options: POST ${url}, message: ${errorMessage(err)}`);
      return MZRequestResult.failure(-1, `网络错误:${kAnswerHandlingText}`);
    }
  }

  /** Sends the body as JSON (or the multipart form as it is); raises `HttpClientError` when no answer came. */
  private _post(url: string, body: RequestBody | FormData | undefined): Promise<HttpAnswer> {
    const headers = this._headersFor(url);
    let payload: string | FormData | undefined;
    if (body instanceof FormData) payload = body;
    else if (body !== undefined) {
      payload = JSON.stringify(body);
      headers['Content-Type'] = 'application/json';
    }
    return sendHttp({ method: 'POST', url, headers, body: payload, ...this._timeouts() });
  }

  /** Connection failure, time-out or cancel: the user reads the app's words, the log also the platform's. */
  private _noAnswer(url: string, err: HttpClientError): MZRequestResult<unknown> {
    this._logger.error(kClientErrorMarker, err);
    this._logger.error(`request options: POST ${url}, message: ${err.message}${err.detail ? ` (${err.detail})` : ''}`);
    return MZRequestResult.failure(-1, err.kind === 'unreachable' ? kNetworkUnavailableText : `网络错误:${err.message}`);
  }

  /** The result of an answer by its HTTP status; only a 200 carries an envelope. */
  private async _resultOf(answer: HttpAnswer, url: string, digest: string | undefined): Promise<MZRequestResult<unknown>> {
    if (answer.status === 401) return this._sessionExpired(answer);
    if (answer.status < 200 || answer.status > 299) {
      this._logger.error(`${kClientErrorMarker}status ${answer.status}`);
      const body = answer.body.length > 0 ? utf8Decoder.decode(answer.body) : 'null data';
      this._logger.error(`response: ${body}, headers: ${JSON.stringify(answer.headers)}, request options: POST ${url}`);
      return MZRequestResult.failure(-1, `网络错误:${answer.status}`);
    }
    // the reason phrase is the server's English: logged, never shown
    if (answer.status !== 200) {
      this._logger.error(`${kClientErrorMarker}status ${answer.status} ${answer.statusText}`);
      return MZRequestResult.failure(-1, `网络错误:${answer.status}`);
    }
    return this._readEnvelope(answer, digest);
  }

  private _timeouts() {
    return { connectTimeoutMs: this.settings.connectTimeoutMs, receiveTimeoutMs: this.settings.receiveTimeoutMs };
  }

  /** Envelope of an HTTP 200; a digest means the data is written to the cache on success. */
  private async _readEnvelope(answer: HttpAnswer, digest: string | undefined): Promise<MZRequestResult<unknown>> {
    const envelope = parseJson(answer.body);
    if (!isJsonMap(envelope) || typeof envelope.code !== 'number' || !Number.isInteger(envelope.code)) {
      throw new Error(kMalformedEnvelopeText);
    }
    const msg = typeof envelope.msg === 'string' ? envelope.msg : undefined;
    const data = envelope.data ?? undefined;
    switch (envelope.code) {
      case 0:
        if (digest !== undefined) await writeCache(GlobalManager.manager.database, digest, data, this._logger);
        return MZRequestResult.success(data, 0);
      case 1:
        this._logger.error(`Server Failed - 1 : ${msg ?? ''}`);
        return MZRequestResult.failure(1, msg);
      case 2:
        this._logger.error(`Server Failed - 2 : ${msg ?? ''}`);
        return MZRequestResult.failure(2, msg);
      default:
        return MZRequestResult.failure(envelope.code, msg);
    }
  }

  private _sessionExpired(answer: HttpAnswer): MZRequestResult<unknown> {
    this._logger.error(`${kClientErrorMarker}status 401`);
    GlobalManager.manager
      .onLogout(LogoutState.authOutdate)
      .catch((err: unknown) => this._logger.error('onLogout failed', err));
    const body = parseJson(answer.body);
    const msg = isJsonMap(body) && typeof body.msg === 'string' ? body.msg : kSessionExpiredText;
    return MZRequestResult.failure(401, msg);
  }

  /**
   * Downloads an absolute address to a file, reporting progress from 0 to 1 when the size is
   * announced. Never throws: resolves true once the whole body is saved, false otherwise, and a file
   * left there by an earlier download is removed when this one fails. A body over `maxBytes`, or
   * shorter than announced, fails.
   */
  async downloadAndSaveFile(url: string, path: string, onProgress: (fraction: number) => void, options: { maxBytes?: number } = {}): Promise<boolean> {
    try {
      const answer = await sendHttp({
        method: 'GET',
        url,
        headers: this._headersFor(url),
        ...this._timeouts(),
        maxBodyBytes: options.maxBytes,
        onProgress: (received, total) => {
          if (total <= 0) return;
          const fraction = Math.min(received / total, 1);
          onProgress(fraction);
          this._logger.debug(`Download package ${(fraction * 100).toFixed(0)}%`);
        },
      });
      if (answer.status !== 200) {
        this._logger.debug(`Failed to download file: ${answer.status}`);
        await this._removeQuietly(path);
        return false;
      }
      await platformFiles().writeFile(path, answer.body);
      this._logger.debug(`File saved to ${path}`);
      return true;
    } catch (err) {
      this._logger.debug(`Error downloading and saving file: ${errorMessage(err)}`);
      await this._removeQuietly(path);
      return false;
    }
  }

  private async _removeQuietly(path: string): Promise<void> {
    await platformFiles()
      .remove(path)
      .catch((err: unknown) => this._logger.debug(`Error removing ${path}: ${errorMessage(err)}`));
  }

  /**
   * GET of an outside home page for the connectivity probe; resolves to the HTTP status and
   * rejects with an `HttpClientError` when no answer came. No session header is sent.
   */
  async probe(url: string): Promise<number> {
    const inPage = typeof window !== 'undefined' && typeof document !== 'undefined';
    const answer = await sendHttp({
      method: 'GET',
      url,
      headers: inPage ? {} : { ...this._headers },
      mode: inPage ? 'no-cors' : undefined,
      ...this._timeouts(),
    });
    return answer.status;
  }
}
