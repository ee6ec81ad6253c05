import Database from 'better-sqlite3';
import { strFromU8, unzipSync } from 'fflate';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { kMaxJsonBodyBytes } from './app';
import { kRotationGraceMs } from './sessions';
import { startServer, type RunningServer } from './startServer';

const dataDir = mkdtempSync(join(tmpdir(), 'mz-service-'));
const logLines: string[] = [];
const smsCodes = new Map<string, string>();
let clock = new Date(2024, 4, 1, 9, 0, 0).getTime();
let server: RunningServer;

const tokenTtlSeconds = 600;
const demo = { phone: '13800138000', password: 'Mezora2024' };

interface Answer {
  status: number;
  code: number;
  msg: string;
  data: Record<string, unknown> & { list?: Record<string, unknown>[] };
}

async function call(path: string, body?: unknown, token?: string, raw?: string): Promise<Answer> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', lang: 'zh' };
  if (token !== undefined) headers.Authorization = token;
  const response = await fetch(server.url + path, {
    method: 'POST',
    headers,
    body: raw ?? (body === undefined ? undefined : JSON.stringify(body)),
  });
  const json = (await response.json()) as Omit<Answer, 'status'>;
  return { status: response.status, ...json };
}

async function passwordLogin(): Promise<Answer> {
  return call('user/login-pwd', { password: demo.password, account: demo.phone, platformInfo: 'operatingSystem:android' });
}

async function smsLogin(phone: string): Promise<Answer> {
  expect((await call('sms/send-code', { phone, codeType: 0 })).code).toBe(0);
  return call('user/login', { smsCode: smsCodes.get(phone), loginType: 0, phone, platformInfo: '' });
}

function tokensOf(answer: Answer): { accessToken: string; refreshToken: string } {
  return { accessToken: answer.data.accessToken as string, refreshToken: answer.data.refreshToken as string };
}

beforeAll(async () => {
  server = await startServer({
    port: 0,
    dataDir,
    demo: true,
    tokenTtlSeconds,
    now: () => clock,
    log: (line) => logLines.push(line),
    onSmsCode: (phone, code) => smsCodes.set(phone, code),
  });
});

afterAll(async () => {
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('password login', () => {
  it('signs the demo account in with its profile and a token pair', async () => {
    const answer = await passwordLogin();
    expect(answer.code).toBe(0);
    expect(answer.data).toMatchObject({ nickname: '演示用户', gender: 1, height: 172, weight: 65 });
    expect(Number.isInteger(answer.data.userId)).toBe(true);
    expect(Number.isInteger(answer.data.birthday)).toBe(true);
    expect(answer.data.accessToken).toEqual(expect.any(String));
    expect(answer.data.refreshToken).not.toBe(answer.data.accessToken);
  });

  it.each([
    ['a wrong password', { password: 'wrong', account: demo.phone }],
    ['an unknown account', { password: demo.password, account: '13900000000' }],
  ])('refuses %s with the same message', async (_name, body) => {
    expect(await call('user/login-pwd', body)).toMatchObject({ status: 200, code: 1, msg: '账号或密码错误' });
  });

  it('keeps only a salted scrypt hash of the password', () => {
    const db = new Database(join(dataDir, 'service.db'), { readonly: true });
    const { password_hash } = db.prepare('SELECT password_hash FROM users WHERE phone = ?').get(demo.phone) as {
      password_hash: string;
    };
    db.close();
    expect(password_hash).toMatch(/^scrypt\$/);
    expect(password_hash).not.toContain(demo.password);
  });
});

describe('SMS code login', () => {
  it('registers a new phone, signs it in again later, and uses each code once', async () => {
    const phone = '13700000001';
    const first = await smsLogin(phone);
    expect(first).toMatchObject({ code: 0, data: { nickname: '用户0001', gender: 0 } });
    expect(first.data.birthday).toBeUndefined();
    const reused = await call('user/login', { smsCode: smsCodes.get(phone), loginType: 0, phone });
    expect(reused).toMatchObject({ code: 1, msg: '请先获取验证码' });
    clock += 61_000;
    const again = await smsLogin(phone);
    expect(again.data.userId).toBe(first.data.userId);
    expect(logLines).toContain(`SMS code for 137****0001: ${smsCodes.get(phone)}`);
  });

  it('refuses a wrong code, an expired code, a code after too many tries, and a resend too soon', async () => {
    const phone = '13700000002';
    const login = (smsCode: string) => call('user/login', { smsCode, loginType: 0, phone });
    await call('sms/send-code', { phone, codeType: 0 });
    const code = smsCodes.get(phone)!;
    const wrong = code === '000000' ? '111111' : '000000';
    expect(await login(wrong)).toMatchObject({ code: 1, msg: '验证码错误' });
    expect(await call('sms/send-code', { phone, codeType: 0 })).toMatchObject({ code: 7 });

    clock += 301_000;
    expect(await login(code)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });

    await call('sms/send-code', { phone, codeType: 0 });
    const fresh = smsCodes.get(phone)!;
    const other = fresh === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++) await login(other);
    expect(await login(fresh)).toMatchObject({ code: 1, msg: '验证码已失效，请重新获取' });
  });

  it('refuses a phone number of the wrong form', async () => {
    expect(await call('sms/send-code', { phone: '12345', codeType: 0 })).toMatchObject({ code: 1, msg: '手机号格式不正确' });
  });
});

describe('sessions', () => {
  it('an access token expires with HTTP 401 and a JSON message', async () => {
    const { accessToken } = tokensOf(await passwordLogin());
    expect((await call('user/doctor', undefined, accessToken)).code).toBe(0);
    clock += (tokenTtlSeconds + 1) * 1000;
    expect(await call('user/doctor', undefined, accessToken)).toMatchObject({
      status: 401,
      code: 401,
      msg: '登录已过期，请重新登录',
    });
  });

  it('the automatic login rotates the pair: the new one works, the old one is refused after the grace for a retry', async () => {
    const old = tokensOf(await passwordLogin());
    clock += (tokenTtlSeconds + 1) * 1000;
    const rotated = await call('user/auto-login', { ...old, platformInfo: '' }, old.accessToken);
    expect(rotated.code).toBe(0);
    const fresh = tokensOf(rotated);
    expect(fresh.accessToken).not.toBe(old.accessToken);
    expect(fresh.refreshToken).not.toBe(old.refreshToken);
    expect((await call('user/doctor', undefined, fresh.accessToken)).code).toBe(0);
    clock += kRotationGraceMs;
    expect(await call('user/auto-login', { ...old, platformInfo: '' })).toMatchObject({ status: 401, code: 401 });
    expect(await call('user/doctor', undefined, old.accessToken)).toMatchObject({ status: 401 });
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-token'],
  ])('a protected path with %s is refused with 401', async (_name, token) => {
    expect(await call('report/list', { page: 1, pageSize: 10 }, token)).toMatchObject({ status: 401, code: 401 });
  });
});

describe('reports', () => {
  let demoToken: string;
  let reportNum: string;

  beforeAll(async () => {
    demoToken = tokensOf(await passwordLogin()).accessToken;
    const list = await call('report/list', { page: 1, pageSize: 10 }, demoToken);
    reportNum = list.data.list!.find((report) => report.status === 3)!.reportNum as string;
  });

  it('pages the demo reports ten at a time, newest first', async () => {
    const first = await call('report/list', { page: 1, pageSize: 10 }, demoToken);
    const second = await call('report/list', { page: 2, pageSize: 10 }, demoToken);
    expect(first.data.total).toBe(12);
    expect(first.data.list).toHaveLength(10);
    expect(second.data.list).toHaveLength(2);
    const starts = [...first.data.list!, ...second.data.list!].map((report) => report.startDate as string);
    expect(starts).toEqual([...starts].sort().reverse());
    expect(starts[0]).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
  });

  it('gives findings, strips and strip samples with whole heart rates', async () => {
    const conclusion = await call('reports/conclusion', { reportNum }, demoToken);
    expect(conclusion.data).toEqual(
      expect.objectContaining({ conclusion: expect.any(String), diagnosis: expect.any(String), diagnosisDoctor: '李静' }),
    );
    const strips = await call('reports/ecg', { reportNum }, demoToken);
    const strip = strips.data.list![0];
    const ecg = await call('reports/ecg-data', { reportNum, timestamp: strip.datetime }, demoToken);
    expect(ecg.data.name).toBe(strip.name);
    expect(ecg.data.ecgData).toHaveLength(2500);
    for (const key of ['minHr', 'maxHr', 'averageHr']) expect(Number.isInteger(ecg.data[key])).toBe(true);
    expect(ecg.data.minHr as number).toBeGreaterThan(20);
    expect(ecg.data.maxHr as number).toBeGreaterThanOrEqual(ecg.data.averageHr as number);
  });

  it("a user never sees another user's reports", async () => {
    const other = tokensOf(await smsLogin('13700000003')).accessToken;
    expect((await call('report/list', { page: 1, pageSize: 10 }, other)).data).toEqual({ total: 0, list: [] });
    for (const path of ['reports/conclusion', 'reports/ecg', 'web/api/report-detail']) {
      expect(await call(path, { reportNum }, other)).toMatchObject({ code: 1, msg: '报告不存在' });
    }
    expect(await call('reports/ecg-data', { reportNum, timestamp: 0 }, other)).toMatchObject({ code: 1 });
  });

  it('stores an uploaded quick diagnosis summary once, however often it is sent', async () => {
    const upload = { timestamp: 1714526400000, averageHr: 76, duration: 60, chooseType: '1,3', abnormalText: '' };
    expect((await call('report/abnormal', upload, demoToken)).code).toBe(0);
    // A retry after a lost answer, the note added meanwhile.
    expect((await call('report/abnormal', { ...upload, abnormalText: '胸闷' }, demoToken)).code).toBe(0);
    const db = new Database(join(dataDir, 'service.db'), { readonly: true });
    const rows = db.prepare('SELECT average_hr, choose_type, abnormal_text FROM abnormal_uploads WHERE timestamp = ?').all(upload.timestamp);
    db.close();
    expect(rows).toEqual([{ average_hr: 76, choose_type: '1,3', abnormal_text: '胸闷' }]);
  });
});

describe('profile, doctors and updates', () => {
  let token: string;
  beforeAll(async () => {
    token = tokensOf(await smsLogin('13700000004')).accessToken;
  });

  it('updates only the given fields and answers with the whole profile', async () => {
    const answer = await call('user/update-info', { gender: 2, birthday: 362764800 }, token);
    expect(answer.data).toMatchObject({ gender: 2, birthday: 362764800, nickname: '用户0004', height: 0 });
    expect((await call('user/update-info', {}, token)).data).toMatchObject({ gender: 2 });
  });

  it('lists the care team in its order', async () => {
    const answer = await call('user/doctor', undefined, token);
    expect(answer.data.list!.map((doctor) => Object.keys(doctor))).toEqual([
      ['name', 'jobTitle', 'teamName', 'department'],
      ['name', 'jobTitle', 'teamName', 'department'],
    ]);
  });

  it('offers a firmware package shaped like a DFU package', async () => {
    const list = await call('ota/list', undefined, token);
    const version = (list.data.versions as Record<string, unknown>[])[0];
    expect(version).toMatchObject({ hwVer: 'v1.000', fwVer: 'V1.003', isAll: true, deviceList: [] });
    const zip = unzipSync(new Uint8Array(await (await fetch(version.url as string)).arrayBuffer()));
    const manifest = JSON.parse(strFromU8(zip['manifest.json'])) as {
      manifest: { application: { bin_file: string; dat_file: string } };
    };
    const { bin_file, dat_file } = manifest.manifest.application;
    expect(strFromU8(zip[dat_file].subarray(0, 4))).toBe('MZDF');
    expect(new DataView(zip[dat_file].buffer, zip[dat_file].byteOffset).getUint32(10, true)).toBe(zip[bin_file].length);
  });
});

describe('bad input', () => {
  let token: string;
  beforeAll(async () => {
    token = tokensOf(await passwordLogin()).accessToken;
  });

  it.each<[string, string, string, number, RegExp]>([
    ['a body that is not JSON', 'user/login-pwd', '{"password":', 3, /请求体不是有效的 JSON/],
    ['a JSON list', 'user/login-pwd', '[1]', 3, /请求体应为 JSON 对象/],
    ['a missing key', 'user/login-pwd', '{"account":"13800138000"}', 3, /缺少 password/],
    ['a number for a text', 'user/login-pwd', '{"password":123,"account":"13800138000"}', 3, /password 应为文本/],
    ['a text for an integer', 'report/list', '{"page":"1","pageSize":10}', 3, /page 应为整数/],
    ['a page out of range', 'report/list', '{"page":0,"pageSize":10}', 3, /page 超出范围/],
    ['a fraction for an integer', 'report/abnormal', '{"timestamp":1.5}', 3, /timestamp 应为整数/],
    ['a nickname too long', 'user/update-info', JSON.stringify({ nickname: '名'.repeat(19) }), 3, /nickname 过长/],
    ['a picture that is not multipart', 'upload/img', '{}', 3, /multipart/],
  ])('%s gets an envelope refusal', async (_name, path, raw, code, msg) => {
    const answer = await call(path, undefined, token, raw);
    expect(answer.status).toBe(200);
    expect(answer.code).toBe(code);
    expect(answer.msg).toMatch(msg);
  });

  it('an oversized body and an unknown path get envelope errors with their HTTP status', async () => {
    const big = JSON.stringify({ password: 'x'.repeat(kMaxJsonBodyBytes), account: demo.phone });
    expect(await call('user/login-pwd', undefined, undefined, big)).toMatchObject({ status: 413, code: 413 });
    expect(await call('no/such/path', {})).toMatchObject({ status: 404, code: 404 });
  });
});

describe('web pages and origins', () => {
  it('serves the pages also under the doubled slash the app builds', async () => {
    const page = await fetch(`${server.url}/web/index.html`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<script src="app.js"></script>');
    const script = await fetch(`${server.url}/web/app.js`);
    expect(await script.text()).toContain('WebviewCallback');
  });

  it.each([
    ['http://127.0.0.1:5173', 'http://127.0.0.1:5173'],
    ['https://localhost', 'https://localhost'],
    ['https://elsewhere.example', null],
  ])('a page from %s may call: %s', async (origin, allowed) => {
    const preflight = await fetch(`${server.url}report/list`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization,lang' },
    });
    expect(preflight.headers.get('access-control-allow-origin')).toBe(allowed);
  });
});

describe('answers', () => {
  it('every kind says "X-Content-Type-Options: nosniff": pages, envelopes, refusals and the firmware package', async () => {
    const token = tokensOf(await passwordLogin()).accessToken;
    const list = await call('ota/list', undefined, token);
    const firmwareUrl = (list.data.versions as { url: string }[])[0].url;
    const post = (path: string, body: string) => fetch(server.url + path, { method: 'POST', headers: { 'Content-Type': 'application/json' }, body });
    const answers = await Promise.all([
      fetch(`${server.url}web/index.html`),
      fetch(`${server.url}web/app.js`),
      post('user/login-pwd', JSON.stringify({ account: demo.phone, password: demo.password })),
      post('user/login-pwd', 'not json'),
      post('report/list', '{}'),
      post('no/such/path', '{}'),
      post('user/login-pwd', 'x'.repeat(kMaxJsonBodyBytes + 1)),
      fetch(firmwareUrl),
    ]);
    expect(answers.map((answer) => answer.status)).toEqual([200, 200, 200, 200, 401, 404, 413, 200]);
    expect(answers.map((answer) => answer.headers.get('x-content-type-options'))).toEqual(Array(answers.length).fill('nosniff'));
  });
});

describe('log', () => {
  it('holds no password and no token', async () => {
    const tokens = tokensOf(await passwordLogin());
    await call('user/auto-login', { ...tokens, platformInfo: '' });
    const log = logLines.join('\n');
    expect(log).toContain('POST /user/login-pwd 200');
    for (const secret of [demo.password, tokens.accessToken, tokens.refreshToken]) expect(log).not.toContain(secret);
  });
});
