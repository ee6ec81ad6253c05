import Database from 'better-sqlite3';
import { createHash, createHmac } from 'node:crypto';
import { copyFileSync, mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { kDefaultGuessingLimits, networkKey } from './rateLimits';
import { kRotationGraceMs } from './sessions';
import { startServer, type RunningServer, type StartServerOptions } from './startServer';

const demo = { phone: '13800138000', password: 'Mezora2024' };
const hourMs = 3_600_000;
const dirs: string[] = [];
const logLines: string[] = [];
const smsCodes = new Map<string, string>();
let clock = new Date(2024, 4, 1, 9, 0, 0).getTime();
let server: RunningServer;

interface Answer {
  status: number;
  retryAfter: string | null;
  code: number;
  msg: string;
  data: Record<string, unknown>;
}

function newDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mz-abuse-'));
  dirs.push(dir);
  return dir;
}

function start(dataDir: string, options: Partial<StartServerOptions> = {}): Promise<RunningServer> {
  return startServer({
    port: 0,
    dataDir,
    demo: true,
    now: () => clock,
    log: (line) => logLines.push(line),
    onSmsCode: (phone, code) => smsCodes.set(phone, code),
    ...options,
  });
}

/** A POST over plain HTTP, so that the test may set any header, Host included. */
function send(on: RunningServer, path: string, payload: Buffer | string, headers: Record<string, string>): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const call = request(
      `${on.url}${path}`,
      { method: 'POST', headers: { 'Content-Length': String(Buffer.byteLength(payload)), ...headers } },
      (response) => {
        let text = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (text += chunk));
        response.on('end', () => {
          const retryAfter = (response.headers['retry-after'] as string | undefined) ?? null;
          resolve({ status: response.statusCode!, retryAfter, ...JSON.parse(text) });
        });
      },
    );
    call.on('error', reject);
    call.end(payload);
  });
}

function post(path: string, body?: unknown, headers: Record<string, string> = {}, on = server): Promise<Answer> {
  const payload = body === undefined ? '' : JSON.stringify(body);
  return send(on, path, payload, { 'Content-Type': 'application/json', ...headers });
}

const loginPwd = (account: string, password: string) => post('user/login-pwd', { account, password });
const sendCode = (phone: string) => post('sms/send-code', { phone, codeType: 0 });
const loginCode = (phone: string, smsCode: string) => post('user/login', { phone, smsCode, loginType: 0 });
const wrongCode = (code: string) => (code === '000000' ? '111111' : '000000');
const phoneNo = (n: number) => `1370${String(n).padStart(7, '0')}`;

function tokensOf(answer: Answer) {
  return { accessToken: answer.data.accessToken as string, refreshToken: answer.data.refreshToken as string };
}

beforeAll(async () => {
  server = await start(newDataDir());
});

// Every test starts with the windows of earlier tests passed.
beforeEach(() => {
  clock += 2 * hourMs;
});

afterAll(async () => {
  await server.close();
  for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
});

describe('guessing limits', () => {
  it.each([
    ['the demo account', demo.phone],
    ['an unknown account, refused alike', '13900000009'],
  ])('%s: the 11th password after 10 wrong ones is refused, even the right one, until the lock expires', async (_name, account) => {
    for (let i = 0; i < kDefaultGuessingLimits.accountFailures; i++) {
      expect(await loginPwd(account, `wrong-${i}`)).toMatchObject({ code: 1, msg: '账号或密码错误', retryAfter: null });
    }
    const locked = await loginPwd(account, demo.password);
    expect(locked).toMatchObject({ status: 200, code: 7, msg: '密码错误次数过多，请 15 分钟后再试', data: null });
    expect(Number(locked.retryAfter)).toBe(15 * 60);
    expect((await loginPwd('13800138001', 'another')).code).toBe(1);

    clock += 10 * 60_000;
    expect(Number((await loginPwd(account, demo.password)).retryAfter)).toBe(5 * 60);
    clock += 5 * 60_000;
    const after = await loginPwd(account, demo.password);
    expect(after.code).toBe(account === demo.phone ? 0 : 1);
  });

  it('a right password clears the account count: wrong tries before it do not add up to a lock', async () => {
    for (let round = 0; round < 2; round++) {
      for (let i = 0; i < kDefaultGuessingLimits.accountFailures - 1; i++) await loginPwd(demo.phone, 'wrong');
      expect((await loginPwd(demo.phone, demo.password)).code).toBe(0);
    }
  });

  it('wrong passwords spread over many accounts from one client lock that client out of every account', async () => {
    for (let i = 0; i < kDefaultGuessingLimits.clientFailures; i++) {
      expect((await loginPwd(phoneNo(100 + i), 'guess')).code).toBe(1);
    }
    expect(await loginPwd(demo.phone, demo.password)).toMatchObject({ code: 7, retryAfter: String(15 * 60) });
  });

  it('SMS codes: the 6th send to one phone within the hour and the 21st from one client are refused', async () => {
    const phone = phoneNo(1);
    for (let i = 0; i < kDefaultGuessingLimits.phoneSends; i++) {
      expect((await sendCode(phone)).code).toBe(0);
      clock += 61_000;
    }
    const perPhone = await sendCode(phone);
    expect(perPhone).toMatchObject({ code: 7, msg: '验证码发送次数过多，请 55 分钟后再试' });
    expect(Number(perPhone.retryAfter)).toBe(3600 - 5 * 61);

    for (let i = kDefaultGuessingLimits.phoneSends; i < kDefaultGuessingLimits.clientSends; i++) {
      expect((await sendCode(phoneNo(200 + i))).code).toBe(0);
    }
    const perClient = await sendCode(phoneNo(999));
    expect(perClient).toMatchObject({ code: 7, msg: expect.stringMatching(/^验证码发送次数过多/) });
    expect(smsCodes.has(phoneNo(999))).toBe(false);
    clock += hourMs;
    expect((await sendCode(phoneNo(999))).code).toBe(0);
  });

  it('wrong codes guessed across many phones from one client lock the client out of code logins', async () => {
    const rounds = kDefaultGuessingLimits.clientFailures / 5;
    for (let p = 0; p < rounds + 1; p++) expect((await sendCode(phoneNo(300 + p))).code).toBe(0);
    for (let p = 0; p < rounds; p++) {
      const phone = phoneNo(300 + p);
      for (let i = 0; i < 5; i++) expect((await loginCode(phone, wrongCode(smsCodes.get(phone)!))).code).toBe(1);
    }
    const last = phoneNo(300 + rounds);
    expect(await loginCode(last, smsCodes.get(last)!)).toMatchObject({ code: 7, msg: '尝试次数过多，请 15 分钟后再试' });
  });
});

describe('password limits under a burst of 200 logins at once', () => {
  const burst = 200;
  it.each([
    ['one account', kDefaultGuessingLimits.accountFailures, () => demo.phone],
    ['many accounts from one client', kDefaultGuessingLimits.clientFailures, (i: number) => phoneNo(600 + i)],
  ])('%s: no more wrong passwords are judged than the limit, and the right one sent last is refused', async (_name, limit, accountOf) => {
    const guesses = Array.from({ length: burst - 1 }, (_, i) => loginPwd(accountOf(i), `wrong-${i}`));
    const answers = await Promise.all([...guesses, loginPwd(demo.phone, demo.password)]);
    const codes = answers.map((answer) => answer.code);
    expect(codes.filter((code) => code === 1)).toHaveLength(limit);
    expect(codes.filter((code) => code === 7)).toHaveLength(burst - limit);
    expect(answers[burst - 1]).toMatchObject({ code: 7, msg: '密码错误次数过多，请 15 分钟后再试' });
  });

  it('right passwords at once are not refused for the checks under way', async () => {
    const answers = await Promise.all(Array.from({ length: 40 }, () => loginPwd(demo.phone, demo.password)));
    expect(answers.map((answer) => answer.code)).toEqual(Array(40).fill(0));
  });
});

describe('the try limit of one code', () => {
  it('holds under 100 guesses at once: 5 are judged, the code is used up for the rest and for the right one', async () => {
    const phone = phoneNo(500);
    await sendCode(phone);
    const code = smsCodes.get(phone)!;
    const answers = await Promise.all(Array.from({ length: 100 }, () => loginCode(phone, wrongCode(code))));
    const messages = answers.map((answer) => answer.msg);
    expect(messages.filter((msg) => msg === '验证码错误')).toHaveLength(5);
    expect(messages.filter((msg) => msg === '验证码已失效，请重新获取')).toHaveLength(95);
    expect((await loginCode(phone, code)).msg).toBe('验证码已失效，请重新获取');
  });
});

describe('client keys', () => {
  it.each([
    ['127.0.0.1', '127.0.0.1'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:db8:1:2::99', '2001:db8:1:2::/64'],
    ['2001:0db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
  ])('%s counts as %s', (address, key) => {
    expect(networkKey(address)).toBe(key);
  });
});

describe('stored SMS codes', () => {
  it('the database alone gives no usable code: its digests are keyed with a 0600 file of the data folder', async () => {
    const phone = phoneNo(400);
    await sendCode(phone);
    const dataDir = dirs[0];
    const db = new Database(join(dataDir, 'service.db'), { readonly: true });
    const { code_hash } = db.prepare('SELECT code_hash FROM sms_codes WHERE phone = ?').get(phone) as { code_hash: string };
    db.close();

    let recovered: string | undefined;
    for (let n = 0; n < 1_000_000 && !recovered; n++) {
      const guess = String(n).padStart(6, '0');
      if (createHash('sha256').update(`${phone}:${guess}`).digest('hex') === code_hash) recovered = guess;
    }
    expect(recovered).toBeUndefined();
    const keyFile = join(dataDir, 'sms-code.key');
    expect(statSync(keyFile).mode & 0o777).toBe(0o600);
    expect(createHmac('sha256', readFileSync(keyFile)).update(`${phone}:${smsCodes.get(phone)}`).digest('hex')).toBe(code_hash);

    // The same database in another folder (with a key of its own) does not take the code either.
    const copyDir = newDataDir();
    copyFileSync(join(dataDir, 'service.db'), join(copyDir, 'service.db'));
    const copy = await start(copyDir, { demo: false });
    try {
      expect(await post('user/login', { phone, smsCode: smsCodes.get(phone), loginType: 0 }, {}, copy)).toMatchObject({ code: 1 });
    } finally {
      await copy.close();
    }
    expect((await loginCode(phone, smsCodes.get(phone)!)).code).toBe(0);
  });

  it('a code sent before a restart still signs in after it: the key is kept', async () => {
    const dataDir = newDataDir();
    const phone = phoneNo(401);
    const first = await start(dataDir);
    await post('sms/send-code', { phone, codeType: 0 }, {}, first);
    await first.close();
    const second = await start(dataDir);
    try {
      expect((await post('user/login', { phone, smsCode: smsCodes.get(phone), loginType: 0 }, {}, second)).code).toBe(0);
    } finally {
      await second.close();
    }
  });
});

describe('refresh tokens', () => {
  const autoLogin = (tokens: { accessToken: string; refreshToken: string }) =>
    post('user/auto-login', { ...tokens, platformInfo: '' });
  const doctors = (accessToken: string) => post('user/doctor', undefined, { Authorization: accessToken });

  it('a spent refresh token presented again revokes the pair issued from it, and the rest of its line', async () => {
    const first = tokensOf(await loginPwd(demo.phone, demo.password));
    const other = tokensOf(await loginPwd(demo.phone, demo.password));
    const second = tokensOf(await autoLogin(first));
    const third = tokensOf(await autoLogin(second));
    expect((await doctors(third.accessToken)).code).toBe(0);

    expect(await autoLogin(first)).toMatchObject({ status: 401, code: 401 });
    expect(await doctors(third.accessToken)).toMatchObject({ status: 401 });
    expect(await autoLogin(third)).toMatchObject({ status: 401 });
    expect(logLines).toContain('spent refresh token presented again: 1 session(s) of its sign-in revoked');
    // Another sign-in of the same user is another line and stays.
    expect((await doctors(other.accessToken)).code).toBe(0);
  });

  it('a retried automatic login within the grace window gets the same new pair, and the sign-in lives on', async () => {
    const first = tokensOf(await loginPwd(demo.phone, demo.password));
    const [answer, retry] = await Promise.all([autoLogin(first), autoLogin(first)]);
    expect([answer.code, retry.code]).toEqual([0, 0]);
    expect(tokensOf(retry)).toEqual(tokensOf(answer));
    expect((await doctors(tokensOf(answer).accessToken)).code).toBe(0);

    clock += kRotationGraceMs;
    expect(await autoLogin(first)).toMatchObject({ status: 401 });
    expect(await doctors(tokensOf(answer).accessToken)).toMatchObject({ status: 401 });
  });

  it('within the grace window, a spent pair whose new pair was traded on already counts as reuse', async () => {
    const first = tokensOf(await loginPwd(demo.phone, demo.password));
    const second = tokensOf(await autoLogin(first));
    const third = tokensOf(await autoLogin(second));
    expect(await autoLogin(first)).toMatchObject({ status: 401 });
    expect(await doctors(third.accessToken)).toMatchObject({ status: 401 });
  });

  it('signing out ends the whole sign-in, also with an expired access token, and leaves other sign-ins', async () => {
    const signOut = (tokens: { accessToken: string; refreshToken: string }) => post('user/logout', tokens);
    const other = tokensOf(await loginPwd(demo.phone, demo.password));
    const first = tokensOf(await loginPwd(demo.phone, demo.password));
    const current = tokensOf(await autoLogin(first));
    expect(await signOut(current)).toMatchObject({ status: 200, code: 0, data: null });
    expect(await post('report/list', { page: 1, pageSize: 10 }, { Authorization: current.accessToken })).toMatchObject({ status: 401 });
    expect(await autoLogin(current)).toMatchObject({ status: 401 });
    expect(await autoLogin(first)).toMatchObject({ status: 401 });
    expect((await doctors(other.accessToken)).code).toBe(0);

    const later = tokensOf(await autoLogin(other));
    clock += 3 * hourMs;
    expect((await signOut(later)).code).toBe(0);
    expect(await autoLogin(later)).toMatchObject({ status: 401 });
    expect(logLines).toContain('signed out: 1 session(s) of the sign-in revoked');
    expect(await signOut({ accessToken: 'unknown', refreshToken: 'unknown' })).toMatchObject({ code: 0 });
    expect(await post('user/logout', { accessToken: 'only one' })).toMatchObject({ code: 3 });
  });

  it('sessions whose refresh token expired are removed, and so are spent refresh tokens', async () => {
    for (let i = 0; i < 20; i++) await loginPwd(demo.phone, demo.password);
    expect((await autoLogin(tokensOf(await loginPwd(demo.phone, demo.password)))).code).toBe(0);
    clock += 31 * 24 * hourMs;
    const fresh = tokensOf(await loginPwd(demo.phone, demo.password));
    const db = new Database(join(dirs[0], 'service.db'), { readonly: true });
    const counts = db.prepare('SELECT (SELECT COUNT(*) FROM sessions) AS sessions, (SELECT COUNT(*) FROM spent_refresh_tokens) AS spent').get();
    db.close();
    expect(counts).toEqual({ sessions: 1, spent: 0 });
    expect((await doctors(fresh.accessToken)).code).toBe(0);
  });
});

describe('log lines', () => {
  it.each([
    ['a line feed', '%0A'],
    ['a carriage return', '%0D'],
    ['a line separator', '%E2%80%A8'],
    ['a right-to-left override', '%E2%80%AE'],
    ['a left-to-right isolate', '%E2%81%A6'],
  ])('%s in a path stays inside its one escaped line', async (_name, breaker) => {
    const forged = `SMS code for 138****8000: 123456`;
    const before = logLines.length;
    await post(`no/such${breaker}${forged.replaceAll(' ', '%20')}`);
    const written = logLines.slice(before);
    expect(written).toHaveLength(1);
    expect(written[0]).toMatch(/^POST \/no\/such\\(x0a|x0d|u2028|u202e|u2066)SMS code for 138\*\*\*\*8000: 123456 404 \d+ms$/);
    expect(logLines.join('\n').split(/\r\n|\r|\n|\u2028/).filter((line) => line.startsWith(forged))).toEqual([]);
  });

  it('a request its client breaks off mid-body is logged as aborted, not as an internal error', async () => {
    const before = logLines.length;
    const socket = connect(Number(new URL(server.url).port), '127.0.0.1');
    await new Promise<void>((resolve) => socket.once('connect', resolve));
    // "100 Continue" comes back once the service has taken the request up and waits for its body.
    const goOn = new Promise<void>((resolve) => socket.once('data', () => resolve()));
    socket.write('POST /user/login-pwd HTTP/1.1\r\nHost: 127.0.0.1\r\nContent-Type: application/json\r\nContent-Length: 1000\r\nExpect: 100-continue\r\n\r\n');
    await goOn;
    socket.write('{"account":');
    socket.destroy();
    await vi.waitFor(() => expect(logLines.length).toBeGreaterThan(before));
    expect(logLines.slice(before)).toEqual([expect.stringMatching(/^POST \/user\/login-pwd aborted by the client \d+ms$/)]);
  });
});

describe('addresses handed out', () => {
  const onePixelPng = Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=',
    'base64',
  );

  async function linksWithForgedHost(on: RunningServer): Promise<string[]> {
    const headers = { Host: 'evil.example', 'X-Forwarded-Host': 'evil.example' };
    const token = (await post('user/login-pwd', { account: demo.phone, password: demo.password }, headers, on)).data
      .accessToken as string;
    const list = await post('ota/list', undefined, { ...headers, Authorization: token }, on);
    const form = new FormData();
    form.append('file', new Blob([onePixelPng], { type: 'image/jpeg' }));
    const multipart = new Response(form);
    const contentType = multipart.headers.get('content-type')!;
    const body = Buffer.from(await multipart.arrayBuffer());
    const avatar = await send(on, 'upload/img', body, { ...headers, Authorization: token, 'Content-Type': contentType });
    const version = (list.data.versions as { url: string }[])[0];
    return [version.url, list.data.apk as string, avatar.data.fileUrl as string];
  }

  it.each([
    ['the listening address by default', undefined, (on: RunningServer) => on.url.slice(0, -1)],
    ['the configured public address', 'https://cloud.example.org/mz/', () => 'https://cloud.example.org/mz'],
  ])('are built from %s, never from the Host header', async (_name, publicUrl, base) => {
    const on = publicUrl ? await start(newDataDir(), { publicUrl }) : server;
    try {
      const links = await linksWithForgedHost(on);
      expect(links).toHaveLength(3);
      for (const link of links) {
        expect(link.startsWith(`${base(on)}/files/`)).toBe(true);
        expect(link).not.toContain('evil.example');
      }
    } finally {
      if (on !== server) await on.close();
    }
  });
});
