/*
 * Drives the cloud API client end to end against a real service started in this process, with its
 * data in a temporary directory. The client reaches it through a stubbed base URL, while the tests
 * watch the service's log to count requests and move its clock to expire tokens. The first group
 * covers the life of a session, from no tokens through login and renewal to sign-out; the second
 * signs in once and uses that session for reports, doctors, profile and uploads. Service, core and
 * logs are shared, so the tests depend on their order.
 */
import { encode as encodeJpeg } from 'jpeg-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startServer, type RunningServer } from '../../server/startServer';
import { setupTestCore, type TestCore } from '../../test/support/core';
import { ReportEcgData } from '../models/ReportEcgData';
import { ReportItem } from '../models/ReportItem';
import { manualSignOut } from './manualSignOut';
import { MZNetworkAPI } from './MZNetworkAPI';
import { NetworkManager } from './NetworkManager';
import { registerCloudServices } from './registerCloudServices';

/**
 * Passed to the service as the token lifetime; tests step just past it by moving the clock 601 s,
 * which is 601000 ms.
 */
const tokenTtlSeconds = 600;
const serviceDir = mkdtempSync(join(tmpdir(), 'mz-api-service-'));
const serviceLog: string[] = [];
const smsCodes = new Map<string, string>();
/**
 * The service reads its time from here. Tests move it forward and never back, so later sign-ins
 * get tokens issued at the advanced time.
 */
let clock = Date.now();
let core: TestCore;
let server: RunningServer;

function requestsTo(path: string): number {
  // The space after the path ends the match there, so a longer path with the same beginning is not
  // counted.
  return serviceLog.filter((line) => line.startsWith(`POST /${path} `)).length;
}

async function signInDemo() {
  const result = await MZNetworkAPI.requestLogin(server.demoAccount!.phone, server.demoAccount!.password);
  expect(result.isSuccessful).toBe(true);
  // The manager asks for the update list only after its attempt to open the user's database, so on
  // the first sign-in the list's arrival shows that login has got past that step.
  await vi.waitFor(() => expect(core.manager.otaInfo).toBeDefined());
  return result.result!;
}

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only after the start; the
  // base URL is therefore stubbed afterwards and before the core is set up.
  server = await startServer({
    port: 0,
    dataDir: serviceDir,
    demo: true,
    tokenTtlSeconds,
    now: () => clock,
    log: (line) => serviceLog.push(line),
    onSmsCode: (phone, code) => smsCodes.set(phone, code),
  });
  vi.stubEnv('VITE_MZ_BASEURL', server.url);
  core = await setupTestCore();
  registerCloudServices();
});

afterAll(async () => {
  vi.unstubAllEnvs();
  // Closed before its data directory is removed, so the service no longer works on files being
  // deleted.
  await server.close();
  rmSync(serviceDir, { recursive: true, force: true });
});

describe('sign-in', () => {
  // Has to run before any sign-in, while the fresh core holds no tokens. The refusal is made on
  // the client, which the request count of 0 confirms.
  it('without stored tokens the automatic login sends nothing', async () => {
    const result = await MZNetworkAPI.requestRefreshToken();
    expect(result).toMatchObject({ isSuccessful: false, code: 1, msg: '无法自动登录' });
    expect(requestsTo('user/auto-login')).toBe(0);
  });

  it('a wrong password leaves no session behind', async () => {
    const result = await MZNetworkAPI.requestLogin(server.demoAccount!.phone, 'wrong-password');
    expect(result).toMatchObject({ isSuccessful: false, code: 1, msg: '账号或密码错误' });
    expect(core.manager.loadToken()).toBeUndefined();
    // Holds because no login has succeeded yet in this run; the log is not emptied between tests.
    expect(core.logLines).not.toContain('[I] onLogin called');
  });

  it('a password login installs the session: user, tokens, header, database and update list', async () => {
    const user = await signInDemo();
    expect(user).toMatchObject({ nickname: '演示用户', gender: 1, height: 172, heightDesc: '172CM', genderDesc: '男' });
    // The same object, not an equal copy: the user returned to the caller is the one the manager
    // keeps, so later changes to it are seen by both.
    expect(core.manager.currentUser).toBe(user);
    // The test allows the tokens to be stored a little after the login result arrives, so it polls
    // instead of reading them once.
    await vi.waitFor(() => expect(core.manager.loadToken()).toBeDefined());
    await core.manager.databaseSettled();
    expect(core.manager.databasePath).toMatch(new RegExp(`/user_${user.userId}\\.db$`));
    expect(core.manager.otaInfo?.versions[0]).toMatchObject({ hw: '1.000', fw: '1.003' });
    // The list needs a valid access token, so its success shows that the client now sends the new
    // one.
    expect((await MZNetworkAPI.getReportList(1)).isSuccessful).toBe(true);
  });

  it('an SMS code login registers a new phone', async () => {
    const phone = '13700000011';
    const sent = await MZNetworkAPI.requestSendVerifySMS(phone);
    expect(sent).toMatchObject({ isSuccessful: true, code: 0 });
    const result = await MZNetworkAPI.requestLoginWithPhone(phone, smsCodes.get(phone)!);
    // The service names a new account after the last four digits of its phone, here 0011, and
    // leaves gender and birth date at 0.
    expect(result.result).toMatchObject({ nickname: '用户0011', gender: 0, birthTimestamp: 0 });
    expect((await MZNetworkAPI.getReportList(1)).result).toEqual([]);
  });

  it('the automatic login trades the stored pair for a new one and keeps the session working', async () => {
    await signInDemo();
    await vi.waitFor(() => expect(core.manager.loadToken()).toBeDefined());
    const before = core.manager.loadToken()!;
    // Makes the access token expire by one second while the stored pair can still be traded for a
    // new one.
    clock += (tokenTtlSeconds + 1) * 1000;
    const result = await MZNetworkAPI.requestRefreshToken();
    expect(result).toMatchObject({ isSuccessful: true, code: 0 });
    // Read without polling: the new pair must already be stored when the renewal resolves.
    const after = core.manager.loadToken()!;
    expect(after.accessToken).not.toBe(before.accessToken);
    expect(after.refreshToken).not.toBe(before.refreshToken);
    expect((await MZNetworkAPI.getReportList(1)).isSuccessful).toBe(true);
  });

  it('automatic logins at once send one request (single flight) and share its new pair', async () => {
    await signInDemo();
    await vi.waitFor(() => expect(core.manager.loadToken()).toBeDefined());
    const sentBefore = requestsTo('user/auto-login');
    const results = await Promise.all([MZNetworkAPI.requestRefreshToken(), MZNetworkAPI.requestRefreshToken()]);
    expect(results.map((result) => result.code)).toEqual([0, 0]);
    expect(requestsTo('user/auto-login')).toBe(sentBefore + 1);
    // Both callers get the very same result object, which shows that the second joined the running
    // request instead of repeating it.
    expect(results[1]).toBe(results[0]);
    expect((await MZNetworkAPI.getReportList(1)).isSuccessful).toBe(true);
  });

  it("the user's sign-out ends the session on the service too; the local sign-out does not wait for it", async () => {
    await signInDemo();
    await vi.waitFor(() => expect(core.manager.loadToken()).toBeDefined());
    // Saved before signing out, because the local copy is gone afterwards and the requests below
    // need it.
    const old = core.manager.loadToken()!;
    const sentBefore = requestsTo('user/logout');
    await manualSignOut();
    // Checked at once, while the service's side is polled for: the local session must be gone
    // whether or not the service has answered.
    expect(core.manager.loadToken()).toBeUndefined();
    await vi.waitFor(() => expect(serviceLog).toContain('signed out: 1 session(s) of the sign-in revoked'));
    expect(requestsTo('user/logout')).toBe(sentBefore + 1);
    const headers = { 'Content-Type': 'application/json', Authorization: old.accessToken };
    // Sent with plain fetch because the client has dropped the old tokens. Both the access token
    // and the renewal with the old pair must be refused.
    const reports = await fetch(`${server.url}report/list`, { method: 'POST', headers, body: '{"page":1,"pageSize":10}' });
    expect(reports.status).toBe(401);
    const retried = await fetch(`${server.url}user/auto-login`, { method: 'POST', headers, body: JSON.stringify(old) });
    expect(retried.status).toBe(401);
  });

  it('an expired access token ends the session with code 401', async () => {
    await signInDemo();
    clock += (tokenTtlSeconds + 1) * 1000;
    const result = await MZNetworkAPI.getReportList(1);
    expect(result).toMatchObject({ isSuccessful: false, code: 401, msg: '登录已过期，请重新登录' });
    // The failed call returns its result first and the session may end a moment later. Logout
    // empties the user stream before it clears the stored tokens, so the next check needs no
    // polling.
    await vi.waitFor(() => expect(core.manager.loadToken()).toBeUndefined());
    expect(core.manager.userSubject.value).toBeUndefined();
  });
});

describe('signed-in operations', () => {
  // The last sign-in test ended the session, so this group starts with a new one, which its tests
  // share.
  beforeAll(async () => {
    await signInDemo();
  });

  it('reads the report list page by page and from the cache when asked', async () => {
    const first = await MZNetworkAPI.getReportList(1);
    const second = await MZNetworkAPI.getReportList(2);
    expect(first.result).toHaveLength(10);
    // The demo account has 12 reports, so pages of 10 leave 2 on the second.
    expect(second.result).toHaveLength(2);
    expect(first.result![0]).toBeInstanceOf(ReportItem);
    // A successful list carries code -1, so success has to be read from `isSuccessful` and not
    // from the code.
    expect(first.code).toBe(-1);

    const sent = requestsTo('report/list');
    await MZNetworkAPI.getReportList(1, true);
    const cached = await MZNetworkAPI.getReportList(1, true);
    // Two calls that allow the cache send one request between them, although page 1 had just been
    // read without it.
    expect(requestsTo('report/list')).toBe(sent + 1);
    expect(cached.result!.map((report) => report.reportNum)).toEqual(first.result!.map((report) => report.reportNum));
  });

  it('reads the findings, the strips and the samples of a finished report', async () => {
    const reports = (await MZNetworkAPI.getReportList(1)).result!;
    const finished = reports.find((report) => report.status === 3)!;
    const comment = await MZNetworkAPI.getReportConclusion(finished.reportNum);
    expect(comment.result?.diagnosisDoctor).toBe('李静');
    const strips = await MZNetworkAPI.getReportEcgList(finished.reportNum);
    expect(strips.result!.length).toBeGreaterThan(0);
    // A strip is addressed by its report number and its own time; the name check below ties the
    // samples to the strip that was asked for.
    const ecg = await MZNetworkAPI.getEcgData(finished.reportNum, strips.result![0].datetime);
    expect(ecg.result).toBeInstanceOf(ReportEcgData);
    expect(ecg.result!.data).toHaveLength(2500);
    expect(ecg.result!.name).toBe(strips.result![0].name);
    expect(ecg.result!.meanHR).toBeGreaterThan(0);
  });

  it('caches the doctors for the given duration', async () => {
    const sent = requestsTo('user/doctor');
    const first = await MZNetworkAPI.requestGetMyDoctorList(3600);
    const second = await MZNetworkAPI.requestGetMyDoctorList(3600);
    expect(first.result!.map((doctor) => doctor.name)).toEqual(['王建华', '李静', '陈晓明']);
    // Compared by content, since a cached answer need not be the same object.
    expect(second.result).toEqual(first.result);
    expect(requestsTo('user/doctor')).toBe(sent + 1);
  });

  it('updates the profile and uploads an avatar that the service serves back', async () => {
    // Months count from 0 in `Date`, so 6 is July and the text reads 07月. The answer carries no
    // user; the client updates the current one itself.
    const updated = await MZNetworkAPI.requestUpdateUserInfo({ nickname: '张三丰', birthTimestamp: new Date(1981, 6, 1).getTime() });
    expect(updated).toMatchObject({ isSuccessful: true, code: -1, result: undefined });
    expect(core.manager.currentUser).toMatchObject({ nickname: '张三丰', birthDateText: '1981年07月01日' });

    // The encoder takes four bytes a pixel, hence 8 * 8 * 4 = 256 bytes for the picture.
    const jpeg = new Uint8Array(encodeJpeg({ width: 8, height: 8, data: new Uint8Array(8 * 8 * 4).fill(200) }, 80).data);
    const upload = await MZNetworkAPI.requestUploadAvatar(jpeg);
    expect(upload.isSuccessful).toBe(true);
    // The answer is an address that plain fetch can read; comparing bytes shows that the picture
    // was stored unchanged.
    expect(new Uint8Array(await (await fetch(upload.result!)).arrayBuffer())).toEqual(jpeg);
  });

  it('uploads a quick diagnosis summary', async () => {
    const result = await MZNetworkAPI.uploadQuickDiagnoseResult({
      timestamp: Date.now(),
      averageHr: 72,
      duration: 60,
      chooseType: '2,5',
      abnormalText: '胸闷',
    });
    expect(result).toMatchObject({ isSuccessful: true, code: 0 });
  });

  // Kept last so that it searches the app and service lines of the whole run for the current
  // tokens and the password.
  it('never logs the tokens or the password', () => {
    const tokens = core.manager.loadToken()!;
    const log = [...core.logLines, ...serviceLog].join('\n');
    for (const secret of [tokens.accessToken, tokens.refreshToken, server.demoAccount!.password]) {
      expect(log).not.toContain(secret);
    }
    expect(NetworkManager.manager.baseUrl).toBe(server.url);
  });
});
