/**
 * One HTTP exchange over the platform `fetch`, with the two time-outs the cloud client needs:
 * the connect time-out runs until the answer's status and headers arrive, the receive time-out
 * between two chunks of the body. Every status comes back as an answer; only a missing answer
 * (no connection, a time-out, a cancel) raises an `HttpClientError`.
 */

export interface HttpAnswer {
  status: number;
  statusText: string;
  headers: Record<string, string>;
  body: Uint8Array;
}

/** 'unreachable': no connection could be made at all; 'connection': it broke off or was refused on the way. */
export type HttpErrorKind = 'connectTimeout' | 'receiveTimeout' | 'connection' | 'unreachable';

/** `message` is the app's own text of the failure; `detail` the platform's words for it, for the log. */
export class HttpClientError extends Error {
  override name = 'HttpClientError';
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly detail?: string,
  ) {
    super(message);
  }
}

export interface HttpExchange {
  method: 'GET' | 'POST';
  url: string;
  headers: Record<string, string>;
  body?: string | FormData;
  connectTimeoutMs: number;
  receiveTimeoutMs: number;
  /** Called after each chunk with the bytes so far and the announced total (-1 when unknown). */
  onProgress?: (received: number, total: number) => void;
  /** Fetch mode; the connectivity probe of a page asks for 'no-cors'. */
  mode?: RequestMode;
  /** A body announced or arriving larger than this is cut off with a 'connection' error. */
  maxBodyBytes?: number;
}

function seconds(ms: number): string {
  return `${Math.round(ms / 100) / 10}秒`;
}

function causeText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  const cause = (err as Error & { cause?: unknown }).cause;
  if (cause instanceof Error && cause.message) return `${err.message}: ${cause.message}`;
  return err.message;
}

/** The announced body length, or -1 when none is announced or the body arrives re-encoded. */
function announcedLength(headers: Headers): number {
  const length = headers.get('content-length');
  if (length === null || headers.get('content-encoding')) return -1;
  const total = Number(length);
  return Number.isFinite(total) && total >= 0 ? total : -1;
}

async function readBody(
  response: Response,
  exchange: HttpExchange,
  controller: AbortController,
): Promise<Uint8Array> {
  if (!response.body) return new Uint8Array(0);
  const total = announcedLength(response.headers);
  const limit = exchange.maxBodyBytes ?? Infinity;
  const tooLarge = () => new HttpClientError('connection', `数据过大(超过${limit}字节)`);
  if (total > limit) {
    controller.abort();
    throw tooLarge();
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array[] = [];
  let received = 0;
  for (;;) {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () => reject(new HttpClientError('receiveTimeout', `接收超时(超过${seconds(exchange.receiveTimeoutMs)}未收到数据)`)),
        exchange.receiveTimeoutMs,
      );
    });
    try {
      const { done, value } = await Promise.race([reader.read(), stalled]);
      if (done) break;
      chunks.push(value);
      received += value.byteLength;
      if (received > limit) throw tooLarge();
      exchange.onProgress?.(received, total);
    } catch (err) {
      controller.abort();
      void reader.cancel().catch(() => undefined);
      if (err instanceof HttpClientError) throw err;
      throw new HttpClientError('connection', '连接中断', causeText(err));
    } finally {
      clearTimeout(timer);
    }
  }
  if (total >= 0 && received !== total) throw new HttpClientError('connection', `数据不完整(收到${received}/${total}字节)`);
  const body = new Uint8Array(received);
  let offset = 0;
  for (const chunk of chunks) {
    body.set(chunk, offset);
    offset += chunk.byteLength;
  }
  return body;
}

export async function sendHttp(exchange: HttpExchange): Promise<HttpAnswer> {
  const controller = new AbortController();
  let connectTimedOut = false;
  const connectTimer = setTimeout(() => {
    connectTimedOut = true;
    controller.abort();
  }, exchange.connectTimeoutMs);
  let response: Response;
  try {
    response = await fetch(exchange.url, {
      method: exchange.method,
      headers: exchange.headers,
      body: exchange.body,
      signal: controller.signal,
      mode: exchange.mode,
    });
  } catch (err) {
    if (connectTimedOut) {
      throw new HttpClientError('connectTimeout', `连接超时(超过${seconds(exchange.connectTimeoutMs)}未响应)`);
    }
    throw new HttpClientError('unreachable', '无法连接服务器', causeText(err));
  } finally {
    clearTimeout(connectTimer);
  }
  const headers: Record<string, string> = {};
  response.headers.forEach((value, key) => {
    headers[key] = value;
  });
  const body = await readBody(response, exchange, controller);
  // An opaque answer (a cross-site probe from a page) has status 0 but proves the site answered.
  const status = response.type === 'opaque' ? 200 : response.status;
  return { status, statusText: response.statusText, headers, body };
}
