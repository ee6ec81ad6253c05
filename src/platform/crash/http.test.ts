import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { HttpCrashReporter } from './http';

const received: unknown[] = [];
const server = createServer((req, res) => {
  let body = '';
  req.on('data', (chunk) => (body += chunk));
  req.on('end', () => {
    received.push({ method: req.method, type: req.headers['content-type'], body: JSON.parse(body) });
    res.end();
  });
});
await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('crash reporter', () => {
  it('catches a failing start and posts it to the configured address', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}/crash`;
    const reporter = new HttpCrashReporter({ url, sampleRate: 1.0, appVersion: () => '1.0.0' });

    await expect(reporter.run(async () => Promise.reject(new TypeError('boom')))).resolves.toBeUndefined();

    await vi.waitFor(() => expect(received).toHaveLength(1));
    expect(received[0]).toMatchObject({
      method: 'POST',
      type: 'application/json',
      body: { message: 'TypeError: boom', context: 'start', appVersion: '1.0.0' },
    });
  });
});
