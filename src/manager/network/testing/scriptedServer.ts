/**
 * A tiny HTTP server on loopback for client tests: each request is recorded and answered as the
 * test's script says, including answers that never come (hang) or stop after the headers (stall).
 */
import { createServer, type IncomingHttpHeaders } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface ReceivedRequest {
  method: string;
  path: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface ScriptedReply {
  status?: number;
  statusText?: string;
  headers?: Record<string, string>;
  body?: string | Uint8Array;
  /** Sends the body in two parts without a length. */
  chunked?: boolean;
}

/** A reply, no answer at all ('hang'), or headers and then nothing more ('stall'). */
export type ScriptedAnswer = ScriptedReply | 'hang' | 'stall';

export interface ScriptedServer {
  /** Base address ending with "/". */
  url: string;
  requests: ReceivedRequest[];
  close(): Promise<void>;
}

/** The envelope of a JSON answer. */
export function envelope(code: number, data?: unknown, msg = code === 0 ? 'success' : `refused ${code}`): ScriptedReply {
  return { body: JSON.stringify({ code, msg, data: data ?? null }), headers: { 'Content-Type': 'application/json' } };
}

export async function startScriptedServer(script: (request: ReceivedRequest) => ScriptedAnswer): Promise<ScriptedServer> {
  const requests: ReceivedRequest[] = [];
  const server = createServer((req, res) => {
    const parts: Buffer[] = [];
    req.on('data', (part: Buffer) => parts.push(part));
    req.on('end', () => {
      const request = { method: req.method ?? '', path: req.url ?? '', headers: req.headers, body: Buffer.concat(parts).toString('utf8') };
      requests.push(request);
      const answer = script(request);
      if (answer === 'hang') return;
      if (answer === 'stall') {
        res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Length': '1000' });
        res.write('{"code":');
        return;
      }
      const body = answer.body ?? '';
      const headers: Record<string, string> = { ...answer.headers };
      if (!answer.chunked) headers['Content-Length'] = String(Buffer.byteLength(body));
      res.writeHead(answer.status ?? 200, answer.statusText, headers);
      if (answer.chunked && typeof body !== 'string') {
        const half = Math.floor(body.length / 2);
        res.write(body.subarray(0, half));
        setTimeout(() => res.end(body.subarray(half)), 5);
      } else {
        res.end(body);
      }
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    requests,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
