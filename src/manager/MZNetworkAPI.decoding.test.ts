/*
 * Runs the cloud operations against a scripted HTTP server and checks four things: the exact text
 * of request bodies, how malformed answers turn into failures, which gaps in an answer are
 * tolerated, and the order in which the connectivity probe falls back. One server serves the
 * operations; it asks the shared variable `answer` for its reply, so a test scripts an answer by
 * assigning that variable before it makes the call. After each test the recorded requests and
 * `answer` are reset, because the assertions count requests exactly. The probe tests add three
 * servers of their own and share the manager's `networkTested` flag.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupTestCore, type TestCore } from '../../test/support/core';
import { MZNetworkAPI } from './MZNetworkAPI';
import { MZRequestResult } from './NetworkManager';
import { envelope, startScriptedServer, type ScriptedAnswer, type ScriptedServer } from './network/testing/scriptedServer';

let core: TestCore;
let service: ScriptedServer;
/**
 * The default reply has code 1, which counts as a failed exchange, so operations return before
 * they decode anything. Tests that look only at the request therefore need no valid data and
 * install no session.
 */
let answer: (path: string) => ScriptedAnswer = () => envelope(1);

/**
 * A valid baseline: the failure cases spread it and spoil one field, so the expected error text
 * can come from that field alone.
 */
const goodReport = { reportNum: 'R1', startDate: '2024-05-01 08:30:00', duration: 5400, status: 3 };
/**
 * Leaves out "desc" on purpose for the lenient case, which shows that a strip decodes without it.
 */
const goodEcg = { name: '室性早搏', ecgData: [0.1, -0.2, 1], minHr: 60, maxHr: 90, averageHr: 72 };

beforeAll(async () => {
  // The arrow looks up `answer` at the time of each request. Passing `answer` itself would bind
  // the initial function, and later assignments in the tests would have no effect.
  service = await startScriptedServer((request) => answer(request.path));
  vi.stubEnv('VITE_MZ_BASEURL', service.url);
  core = await setupTestCore();
  // The three login operations copy this text into their bodies, so it must equal `platform` in
  // the table below.
  core.manager.platformInfo = 'operatingSystem:android, operatingSystemVersion:14';
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await service.close();
});

afterEach(() => {
  // Without this, the next test would still see the requests of the previous one, and the
  // comparison with a list of exactly one request would fail.
  service.requests.length = 0;
  answer = () => envelope(1);
});

describe('request bodies', () => {
  const platform = 'operatingSystem:android, operatingSystemVersion:14';
  // Local midnight on 1 July 1981, as months count from 0. It has no millisecond part, so dividing
  // by 1000 gives a whole number and matches the truncated "birthday" that the operation sends.
  const birth = new Date(1981, 6, 1);

  // Bodies are compared as raw text, so key order counts as well as the values. The full profile
  // and the quick diagnosis pass their keys in another order than expected, which proves that the
  // operation sets the order and not the caller. An operation without parameters sends an empty
  // body, not "{}". The empty access token is sent as it is, because the stored pair is used only
  // when no tokens are given at all.
  it.each<[string, () => Promise<unknown>, string, string]>([
    ['SMS code', () => MZNetworkAPI.requestSendVerifySMS('13800138000'), '/sms/send-code', '{"phone":"13800138000","codeType":0}'],
    [
      'SMS login',
      () => MZNetworkAPI.requestLoginWithPhone('13800138000', '123456'),
      '/user/login',
      `{"smsCode":"123456","loginType":0,"phone":"13800138000","platformInfo":"${platform}"}`,
    ],
    [
      'password login',
      () => MZNetworkAPI.requestLogin('13800138000', 'pw'),
      '/user/login-pwd',
      `{"password":"pw","account":"13800138000","platformInfo":"${platform}"}`,
    ],
    [
      'automatic login',
      () => MZNetworkAPI.requestRefreshToken({ accessToken: 'a', refreshToken: 'r' }),
      '/user/auto-login',
      `{"accessToken":"a","refreshToken":"r","platformInfo":"${platform}"}`,
    ],
    [
      'automatic login with an empty given token',
      () => MZNetworkAPI.requestRefreshToken({ accessToken: '', refreshToken: 'r' }),
      '/user/auto-login',
      `{"accessToken":"","refreshToken":"r","platformInfo":"${platform}"}`,
    ],
    ['profile with an empty nickname only', () => MZNetworkAPI.requestUpdateUserInfo({ nickname: '' }), '/user/update-info', '{}'],
    [
      'profile with every value',
      () => MZNetworkAPI.requestUpdateUserInfo({ birthTimestamp: birth.getTime(), weight: 60, height: 170, nickname: '李雷', gender: 2 }),
      '/user/update-info',
      `{"gender":2,"nickname":"李雷","height":170,"weight":60,"birthday":${birth.getTime() / 1000}}`,
    ],
    [
      'quick diagnosis summary',
      () => MZNetworkAPI.uploadQuickDiagnoseResult({ abnormalText: '', chooseType: '1,4', duration: 60, averageHr: 71, timestamp: 99 }),
      '/report/abnormal',
      '{"timestamp":99,"averageHr":71,"duration":60,"chooseType":"1,4","abnormalText":""}',
    ],
    ['report page', () => MZNetworkAPI.getReportList(3), '/report/list', '{"page":3,"pageSize":10}'],
    ['findings', () => MZNetworkAPI.getReportConclusion('R1'), '/reports/conclusion', '{"reportNum":"R1"}'],
    ['strips', () => MZNetworkAPI.getReportEcgList('R1'), '/reports/ecg', '{"reportNum":"R1"}'],
    ['strip samples', () => MZNetworkAPI.getEcgData('R1', 1714526400), '/reports/ecg-data', '{"reportNum":"R1","timestamp":1714526400}'],
    ['doctors', () => MZNetworkAPI.requestGetMyDoctorList(1), '/user/doctor', ''],
    ['update list', () => MZNetworkAPI.requestOTAList(), '/ota/list', ''],
  ])('%s', async (_name, call, path, body) => {
    await call();
    // Comparing the whole list also proves that the call caused no second request. The result of
    // the call is ignored, since the default reply makes it a failure.
    expect(service.requests.map((request) => [request.method, request.path, request.body])).toEqual([['POST', path, body]]);
  });

  it('the avatar goes as one multipart part "file" of type image/jpeg', async () => {
    await MZNetworkAPI.requestUploadAvatar(new Uint8Array([0xff, 0xd8, 0xff]));
    const [request] = service.requests;
    // The boundary is generated for each request, so the header and the body are matched by
    // pattern instead of compared as a whole.
    expect(request.headers['content-type']).toMatch(/^multipart\/form-data; boundary=/);
    expect(request.body).toMatch(/Content-Disposition: form-data; name="file"/);
    expect(request.body).toMatch(/Content-Type: image\/jpeg/);
  });
});

describe('decoding failures', () => {
  // Each row holds the test name, the path that gets the spoiled data, that data, the call and the
  // expected message. A field set to `undefined` disappears when the answer is written as JSON,
  // which is how the "missing" cases arise. A missing "startDate" is reported as an invalid time
  // with the value null, not as a missing key.
  const failures: [string, string, unknown, () => Promise<MZRequestResult<unknown>>, string][] = [
    ['a login without "userId"', '/user/login-pwd', { nickname: 'x' }, () => MZNetworkAPI.requestLogin('1', 'p'), '数据格式错误: 缺少 "userId"'],
    ['a login with a text "birthday"', '/user/login', { userId: 1, birthday: '1981-07-01' }, () => MZNetworkAPI.requestLoginWithPhone('1', '2'), '数据格式错误: "birthday" 应为整数'],
    ['an automatic login without "refreshToken"', '/user/auto-login', { userId: 1, accessToken: 'a' }, () => MZNetworkAPI.requestRefreshToken({ accessToken: 'a', refreshToken: 'r' }), '数据格式错误: 缺少 "refreshToken"'],
    ['a profile answer without data', '/user/update-info', null, () => MZNetworkAPI.requestUpdateUserInfo({ gender: 1 }), '数据格式错误: "data" 应为对象'],
    ['an avatar answer without "fileUrl"', '/upload/img', {}, () => MZNetworkAPI.requestUploadAvatar(new Uint8Array([1])), '数据格式错误: 缺少 "fileUrl"'],
    ['a report without "startDate"', '/report/list', { total: 1, list: [{ reportNum: 'R1' }] }, () => MZNetworkAPI.getReportList(1), '数据格式错误: "startDate" 不是有效的时间: null'],
    ['a report with a malformed "startDate"', '/report/list', { total: 1, list: [{ ...goodReport, startDate: '2024/05/01' }] }, () => MZNetworkAPI.getReportList(1), '数据格式错误: "startDate" 不是有效的时间: 2024/05/01'],
    ['a report with a fractional "duration"', '/report/list', { total: 1, list: [{ ...goodReport, duration: 1.5 }] }, () => MZNetworkAPI.getReportList(1), '数据格式错误: "duration" 应为整数'],
    ['findings with a number', '/reports/conclusion', { conclusion: 3 }, () => MZNetworkAPI.getReportConclusion('R1'), '数据格式错误: "conclusion" 应为文本'],
    ['a strip without "ecgData"', '/reports/ecg-data', { ...goodEcg, ecgData: undefined }, () => MZNetworkAPI.getEcgData('R1', 1), '数据格式错误: 缺少 "ecgData"'],
    ['a strip with a text sample', '/reports/ecg-data', { ...goodEcg, ecgData: [0.1, '0.2'] }, () => MZNetworkAPI.getEcgData('R1', 1), '数据格式错误: "ecgData" 应为数字列表'],
    ['a strip without "averageHr"', '/reports/ecg-data', { ...goodEcg, averageHr: undefined }, () => MZNetworkAPI.getEcgData('R1', 1), '数据格式错误: 缺少 "averageHr"'],
    ['a strip with a fractional "minHr"', '/reports/ecg-data', { ...goodEcg, minHr: 60.5 }, () => MZNetworkAPI.getEcgData('R1', 1), '数据格式错误: "minHr" 应为整数'],
    ['a strip with a numeric "desc"', '/reports/ecg-data', { ...goodEcg, desc: 1 }, () => MZNetworkAPI.getEcgData('R1', 1), '数据格式错误: "desc" 应为文本'],
    ['an update list whose versions are no list', '/ota/list', { versions: {} }, () => MZNetworkAPI.requestOTAList(), '数据格式错误: "versions" 应为列表'],
  ];

  it.each(failures)('%s fails with code -1 and the error text', async (_name, path, data, call, msg) => {
    // Other paths answer with code 1, so a row whose operation posted elsewhere would end with
    // that code instead of the expected -1.
    answer = (requested) => (requested === path ? envelope(0, data) : envelope(1));
    const result = await call();
    // The exchange itself succeeded with code 0; the -1 comes from the client, which replaces the
    // code when decoding throws.
    expect(result).toMatchObject({ isSuccessful: false, code: -1, msg });
  });

  // `getReportList` has its own catch branch that supplies `[]`, while the other decoders share
  // `decodeWith`. The report used here fails because it has no "startDate".
  it('a failed report list carries an empty list; a failed login starts no session', async () => {
    answer = () => envelope(0, { total: 1, list: [{ reportNum: 'R1' }] });
    expect((await MZNetworkAPI.getReportList(1)).result).toEqual([]);
    // Both tokens are present but "userId" is missing, so reading the user throws before the
    // tokens are saved. If the tokens were saved first, `loadToken` would find a pair after a
    // failed login.
    answer = () => envelope(0, { accessToken: 'a', refreshToken: 'r' });
    await MZNetworkAPI.requestLogin('1', 'p');
    expect(core.manager.loadToken()).toBeUndefined();
    expect(core.logLines).not.toContain('[I] onLogin called');
  });

  // Code and message of the service pass through, in contrast to the -1 of a decoding error. The
  // payload is dropped, as it was never decoded into the operation's type.
  it('a failure of the exchange is handed on unchanged', async () => {
    answer = () => envelope(7, null, '操作过于频繁');
    expect(await MZNetworkAPI.getReportEcgList('R1')).toMatchObject({ isSuccessful: false, code: 7, msg: '操作过于频繁', result: undefined });
  });
});

describe('lenient answers', () => {
  // The first row sends a valid report together with "total" 0 and still expects an empty list:
  // the total decides whether "list" is read at all.
  it.each<[string, string, unknown, () => Promise<MZRequestResult<unknown>>, unknown]>([
    ['a list with "total" 0 is empty', '/report/list', { total: 0, list: [goodReport] }, () => MZNetworkAPI.getReportList(1), []],
    ['doctors without "list" are none', '/user/doctor', {}, () => MZNetworkAPI.requestGetMyDoctorList(1), []],
    ['strips without "list" are none', '/reports/ecg', {}, () => MZNetworkAPI.getReportEcgList('R1'), []],
    ['a strip without "desc" decodes', '/reports/ecg-data', goodEcg, () => MZNetworkAPI.getEcgData('R1', 1), expect.objectContaining({ meanHR: 72, data: [0.1, -0.2, 1] })],
    ['an update list without versions is empty', '/ota/list', {}, () => MZNetworkAPI.requestOTAList(), expect.objectContaining({ versions: [], apk: '', apkVersion: '' })],
  ])('%s', async (_name, path, data, call, expected) => {
    answer = (requested) => (requested === path ? envelope(0, data) : envelope(1));
    const result = await call();
    // Decoded successes carry code -1, the same number as decoding failures, so callers have to
    // test `isSuccessful` and not the code.
    expect(result).toMatchObject({ isSuccessful: true, code: -1 });
    expect(result.result).toEqual(expected);
  });
});

describe('pingNetwork', () => {
  let sites: ScriptedServer[];
  let siteAnswers: ScriptedAnswer[];

  beforeAll(async () => {
    siteAnswers = [envelope(0), envelope(0), envelope(0)];
    // Each server reads its own slot of `siteAnswers` when a request arrives, so a test can change
    // the replies while the servers keep running.
    sites = await Promise.all([0, 1, 2].map((i) => startScriptedServer(() => siteAnswers[i])));
    // The order of the addresses matters: the probe picks its site by position, and `hits` reports
    // the counts in this same order.
    vi.stubEnv('VITE_MZ_PROBESITES', sites.map((site) => site.url).join(','));
  });

  afterAll(() => Promise.all(sites.map((site) => site.close())));

  afterEach(() => {
    for (const site of sites) site.requests.length = 0;
    // The flag lives on the shared manager. Left at true, it would make the next case return true
    // without sending a request.
    core.manager.networkTested = false;
  });

  const hits = () => sites.map((site) => site.requests.length);

  // The position of the site is 2 minus the index. With index 1 the probe asks position 1, then
  // index 0 asks position 2, and index -1 ends with false, so the counts are [0, 1, 1] although
  // the first site would have answered 200. In the last row the first site succeeds and the other
  // two are not asked.
  it.each<[string, number, ScriptedAnswer[], boolean, number[]]>([
    ['every site failing', 2, [{ status: 500 }, { status: 503 }, { status: 404 }], false, [1, 1, 1]],
    ['index 1 skipping the first site', 1, [{ status: 200 }, { status: 500 }, { status: 500 }], false, [0, 1, 1]],
    ['the third site answering', 2, [{ status: 500 }, { status: 500 }, { status: 200 }], true, [1, 1, 1]],
    ['the first site answering', 2, [{ status: 200 }, { status: 500 }, { status: 500 }], true, [1, 0, 0]],
  ])('%s', async (_name, index, answers, reachable, requests) => {
    siteAnswers.splice(0, 3, ...answers);
    expect(await MZNetworkAPI.pingNetwork({ index })).toBe(reachable);
    expect(core.manager.networkTested).toBe(reachable);
    expect(hits()).toEqual(requests);
  });

  it('once a probe succeeded, later calls make no request and the service address stays', async () => {
    // All three sites would answer, so the counts [1, 0, 0] after two calls show that the second
    // call relied on the flag and did not move on to another site.
    siteAnswers.splice(0, 3, { status: 200 }, { status: 200 }, { status: 200 });
    await MZNetworkAPI.pingNetwork();
    await MZNetworkAPI.pingNetwork();
    expect(hits()).toEqual([1, 0, 0]);
    // Shows that probing another host leaves the base address alone: the next operation still
    // arrives at the scripted service.
    answer = () => envelope(0, {});
    expect((await MZNetworkAPI.requestOTAList()).isSuccessful).toBe(true);
    expect(service.requests.map((request) => request.path)).toEqual(['/ota/list']);
    // Probe sites are hosts other than the cloud service, so a probe must not carry the session
    // header.
    expect(sites[0].requests[0].headers.authorization).toBeUndefined();
  });
});
