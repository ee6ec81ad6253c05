import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupTestCore, type TestCore } from '../../test/support/core';
import { openNodeDatabase } from '../platform/sqlite/node';
import { NetworkManager } from './NetworkManager';
import { envelope, startScriptedServer, type ScriptedAnswer, type ScriptedServer } from './network/testing/scriptedServer';
import { cacheDigest } from './network/requestCache';

let core: TestCore;
let server: ScriptedServer;
let answer: (path: string) => ScriptedAnswer;
let client: NetworkManager;

function newClient(timeoutMs = 2_000): NetworkManager {
  return new NetworkManager({ baseUrl: server.url, connectTimeoutMs: timeoutMs, receiveTimeoutMs: timeoutMs });
}

async function cacheRows(): Promise<{ url: string; cachedTimestamp: number }[]> {
  const rows = await core.manager.database!.rawQuery('SELECT url, cachedTimestamp FROM network_request_cache');
  return rows as { url: string; cachedTimestamp: number }[];
}

beforeAll(async () => {
  core = await setupTestCore();
  server = await startScriptedServer((request) => answer(request.path));
  client = newClient();
});

afterAll(() => server.close());

afterEach(() => {
  vi.useRealTimers();
  server.requests.length = 0;
});

describe('request outcomes', () => {
  it.each<[string, ScriptedAnswer, { isSuccessful: boolean; code: number; msg?: string; result?: unknown }]>([
    ['code 0 without data', envelope(0, null), { isSuccessful: true, code: 0, result: undefined }],
    ['code 0 with data', envelope(0, { total: 3 }), { isSuccessful: true, code: 0, result: { total: 3 } }],
    ['code 1', envelope(1, null, '账号或密码错误'), { isSuccessful: false, code: 1, msg: '账号或密码错误' }],
    ['code 2', envelope(2, null, '账号已冻结'), { isSuccessful: false, code: 2, msg: '账号已冻结' }],
    ['code 7', envelope(7, null, '发送过于频繁'), { isSuccessful: false, code: 7, msg: '发送过于频繁' }],
    ['HTTP 500', { status: 500, body: 'boom' }, { isSuccessful: false, code: -1, msg: '网络错误:500' }],
    ['HTTP 404 with an envelope', { status: 404, ...envelope(404) }, { isSuccessful: false, code: -1, msg: '网络错误:404' }],
    ['HTTP 202', { status: 202, statusText: 'Accepted', body: '' }, { isSuccessful: false, code: -1, msg: '网络错误:202' }],
    ['a body that is not JSON', { body: '<html>busy</html>' }, { isSuccessful: false, code: -1, msg: '网络错误:服务器返回的数据格式错误' }],
    ['an envelope whose code is text', { body: '{"code":"0","data":1}' }, { isSuccessful: false, code: -1, msg: '网络错误:服务器返回的数据格式错误' }],
    ['a JSON list instead of an envelope', { body: '[1,2]' }, { isSuccessful: false, code: -1, msg: '网络错误:服务器返回的数据格式错误' }],
  ])('%s', async (_name, scripted, expected) => {
    answer = () => scripted;
    const result = await client.post('report/list', { params: { page: 1 } });
    expect({ isSuccessful: result.isSuccessful, code: result.code, msg: result.msg, result: result.result }).toEqual({
      msg: undefined,
      result: undefined,
      ...expected,
    });
  });

  it('logs a failed post at warning level with its path', async () => {
    answer = () => envelope(1, null, 'no');
    await client.post('user/doctor');
    expect(core.logLines).toContain('[W] user/doctor Request failed');
    expect(core.logLines).toContain('[E] Server Failed - 1 : no');
  });

  it.each<[string, ScriptedAnswer, RegExp]>([
    ['no answer within the connect time-out', 'hang', /^网络错误:连接超时/],
    ['a body that stops arriving', 'stall', /^网络错误:接收超时/],
  ])('%s ends in a network error', async (_name, scripted, msg) => {
    answer = () => scripted;
    const result = await newClient(150).post('report/list');
    expect(result.isSuccessful).toBe(false);
    expect(result.code).toBe(-1);
    expect(result.msg).toMatch(msg);
  });

  it('a refused connection ends in a network error', async () => {
    const gone = await startScriptedServer(() => envelope(0));
    await gone.close();
    const result = await new NetworkManager({ baseUrl: gone.url, connectTimeoutMs: 2_000, receiveTimeoutMs: 2_000 }).post('x');
    expect(result.code).toBe(-1);
    // the user reads the app's words; the platform's own reason goes to the log only
    expect(result.msg).toBe('网络不可用,请检查您的网络');
    expect(core.logLines.some((line) => /request options: POST .*x, message: 无法连接服务器 \(.+\)/.test(line))).toBe(true);
  });
});

describe('session', () => {
  it('sends "lang" always, the JSON body in its key order, and the token unchanged once set', async () => {
    answer = () => envelope(0);
    const fresh = newClient();
    await fresh.post('user/update-info', { params: { gender: 1, nickname: '小明', height: 170 } });
    fresh.updateToken('token-abc');
    await fresh.post('user/doctor');
    const [first, second] = server.requests;
    expect(first.headers.lang).toBe('zh');
    expect(first.headers.authorization).toBeUndefined();
    expect(first.headers['content-type']).toBe('application/json');
    expect(first.body).toBe('{"gender":1,"nickname":"小明","height":170}');
    expect(second.headers.authorization).toBe('token-abc');
    expect(second.body).toBe('');
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a JSON body', { status: 401, ...envelope(401, null, '登录已过期，请重新登录') }, '登录已过期，请重新登录'],
    ['a body that is not JSON', { status: 401, body: 'Unauthorized' }, '登录已失效，请重新登录'],
  ])('HTTP 401 with %s logs the user out and reports code 401', async (_name, scripted, msg) => {
    await core.manager.saveToken('a-token', 'r-token');
    core.manager.userSubject.next(core.manager.currentUser);
    answer = () => scripted;
    const result = await client.post('report/list');
    expect(result).toMatchObject({ isSuccessful: false, code: 401, msg });
    await vi.waitFor(() => expect(core.manager.loadToken()).toBeUndefined());
    expect(core.manager.userSubject.value).toBeUndefined();
    await core.manager._initDatabase(0);
  });
});

describe('request cache', () => {
  const page = (n: number) => ({ page: n, pageSize: 10 });

  it('answers from the cache within the duration and asks again once it has passed', async () => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2024, 4, 1, 8, 0, 0));
    let served = 0;
    answer = () => envelope(0, { total: 1, served: ++served });
    const options = { params: page(1), useCache: true, expiredDuration: 60 };

    const fresh = await client.post('cached/list', options);
    const cached = await client.post('cached/list', options);
    expect(fresh).toMatchObject({ isSuccessful: true, code: 0, result: { served: 1 } });
    expect(cached).toMatchObject({ isSuccessful: true, code: -1, result: { served: 1 } });
    expect(server.requests).toHaveLength(1);

    vi.setSystemTime(new Date(2024, 4, 1, 8, 1, 1));
    const renewed = await client.post('cached/list', options);
    expect(renewed).toMatchObject({ code: 0, result: { served: 2 } });
    expect(server.requests).toHaveLength(2);
    const digest = cacheDigest('cached/list', page(1));
    expect((await cacheRows()).filter((row) => row.url === digest)).toEqual([
      { url: digest, cachedTimestamp: new Date(2024, 4, 1, 8, 1, 1).getTime() },
    ]);
    expect(core.logLines).toContain('[D] found cached and return!');
    expect(core.logLines).toContain('[D] no cached found! start to request ...');
  });

  it('keys each page separately by the MD5 of path and compact JSON body', async () => {
    answer = () => envelope(0, { total: 0 });
    await client.post('paged/list', { params: page(1), useCache: true, expiredDuration: 60 });
    await client.post('paged/list', { params: page(2), useCache: true, expiredDuration: 60 });
    const md5 = (text: string) => createHash('md5').update(text, 'utf8').digest('hex');
    const digests = [md5('paged/list{"page":1,"pageSize":10}'), md5('paged/list{"page":2,"pageSize":10}')];
    expect([cacheDigest('paged/list', page(1)), cacheDigest('paged/list', page(2))]).toEqual(digests);
    expect((await cacheRows()).map((row) => row.url)).toEqual(expect.arrayContaining(digests));
    expect(cacheDigest('user/doctor', undefined)).toBe(md5('user/doctor'));
  });

  it('writes nothing without useCache', async () => {
    answer = () => envelope(0, { total: 5 });
    const before = (await cacheRows()).length;
    await client.post('uncached/list', { params: page(1) });
    await client.post('uncached/list', { params: page(1) });
    expect(server.requests).toHaveLength(2);
    expect(await cacheRows()).toHaveLength(before);
  });

  it('a cached answer without data is a success without payload', async () => {
    answer = () => envelope(0, null);
    const options = { useCache: true, expiredDuration: 60 };
    await client.post('empty/data', options);
    const hit = await client.post('empty/data', options);
    expect(hit).toMatchObject({ isSuccessful: true, code: -1, result: undefined });
    expect(server.requests).toHaveLength(1);
  });

  it('without a database the cache is skipped and the request still succeeds', async () => {
    const open = core.manager.database;
    core.manager.database = undefined;
    try {
      answer = () => envelope(0, { ok: true });
      const first = await client.post('no/db', { useCache: true, expiredDuration: 60 });
      const second = await client.post('no/db', { useCache: true, expiredDuration: 60 });
      expect([first.code, second.code]).toEqual([0, 0]);
      expect(core.logLines).toContain('[E] Insert cached failed!');
    } finally {
      core.manager.database = open;
    }
  });

  it('a failed cache write turns the success into a failure', async () => {
    const open = core.manager.database;
    const broken = await openNodeDatabase(join(core.dir, 'broken.db'), {
      version: 7,
      onCreate: async (db) => {
        await db.execute('CREATE TABLE network_request_cache(url TEXT PRIMARY KEY, cachedTimestamp INTEGER, encoded BLOB)');
        await db.execute(
          "CREATE TRIGGER full BEFORE INSERT ON network_request_cache BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END",
        );
      },
      onUpgrade: async () => undefined,
    });
    core.manager.database = broken;
    try {
      answer = () => envelope(0, { ok: true });
      const result = await client.post('write/fails', { useCache: true, expiredDuration: 60 });
      expect(result).toMatchObject({ isSuccessful: false, code: -1 });
      expect(result.msg).toBe('网络错误:数据处理失败');
      expect(core.logLines.some((line) => line.includes('database or disk is full'))).toBe(true);
    } finally {
      core.manager.database = open;
      await broken.close();
    }
  });
});

describe('downloadAndSaveFile', () => {
  const bytes = new Uint8Array(64 * 1024).map((_, i) => i % 251);

  it.each<[string, boolean, 'progress' | 'none']>([
    ['with a length reports progress up to 1', false, 'progress'],
    ['without a length reports no progress', true, 'none'],
  ])('a download %s and saves the file', async (_name, chunked, expected) => {
    answer = () => ({ body: bytes, chunked, headers: { 'Content-Type': 'application/zip' } });
    const target = join(core.dir, `download-${chunked}.zip`);
    const progress: number[] = [];
    expect(await client.downloadAndSaveFile(`${server.url}files/fw.zip`, target, (fraction) => progress.push(fraction))).toBe(true);
    expect(new Uint8Array(readFileSync(target))).toEqual(bytes);
    if (expected === 'none') expect(progress).toEqual([]);
    else {
      expect(progress.at(-1)).toBe(1);
      expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    }
    expect(core.logLines).toContain(`[D] File saved to ${target}`);
  });

  it.each<[string, ScriptedAnswer, string]>([
    ['a 404', { status: 404, body: 'missing' }, '[D] Failed to download file: 404'],
    ['a body that stops arriving', 'stall', '[D] Error downloading and saving file: 接收超时'],
    ['a body announced over the cap', { body: bytes }, '[D] Error downloading and saving file: 数据过大(超过1000字节)'],
    ['a body arriving over the cap', { body: bytes, chunked: true }, '[D] Error downloading and saving file: 数据过大(超过1000字节)'],
  ])('%s completes quietly and leaves no file, not even an earlier one', async (name, scripted, logged) => {
    answer = () => scripted;
    const target = join(core.dir, `failed-${name.replace(/\W+/g, '-')}.zip`);
    writeFileSync(target, 'package of an earlier download');
    await expect(newClient(150).downloadAndSaveFile(`${server.url}files/none.zip`, target, () => undefined, { maxBytes: 1000 })).resolves.toBe(false);
    expect(existsSync(target)).toBe(false);
    expect(core.logLines.some((line) => line.startsWith(logged))).toBe(true);
  });

  it('sends the session token only to the service, not to another host', async () => {
    const elsewhere = await startScriptedServer(() => ({ body: 'x' }));
    try {
      answer = () => ({ body: 'x' });
      const fresh = newClient();
      fresh.updateToken('secret-token');
      await fresh.downloadAndSaveFile(`${elsewhere.url}a.bin`, join(core.dir, 'a.bin'), () => undefined);
      await fresh.downloadAndSaveFile(`${server.url}b.bin`, join(core.dir, 'b.bin'), () => undefined);
      expect(elsewhere.requests[0].headers.authorization).toBeUndefined();
      expect(server.requests[0].headers.authorization).toBe('secret-token');
      expect(core.logLines.join('\n')).not.toContain('secret-token');
    } finally {
      await elsewhere.close();
    }
  });
});
