/*
 * Kills a child process with SIGKILL in the middle of a database write and checks that the next
 * start on the same data folder finds nothing half written. After the kill the users are counted
 * straight from the database file; then the service starts in the test's own process and is
 * questioned over HTTP. One case takes rows away with SQL instead of a kill, to see the demo
 * account completed. Server, children and folders are held at module level, so the cleanup after
 * each test reaches them even when the test failed midway.
 */
import Database from 'better-sqlite3';
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { kDemoAccount } from './demoData';
import { startServer, type RunningServer } from './startServer';

const stopMidway = fileURLToPath(new URL('./testing/stopMidway.ts', import.meta.url));
const dataDirs: string[] = [];
const children: ChildProcess[] = [];
let server: RunningServer | undefined;

afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. A child is still running only while both its exit code and its signal are null.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  // The server is closed before the folders go, since its database lies in one of them. It is
  // undefined when a test failed before starting one.
  await server?.close();
  server = undefined;
  for (const dir of dataDirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function newDataDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'mz-crash-'));
  dataDirs.push(dir);
  return dir;
}

/** Runs the child until it reports its stop point, then kills it there with SIGKILL. */
async function killMidway(dataDir: string, ...args: string[]): Promise<void> {
  // Node itself with the TypeScript loader, so that the kill reaches the process holding the database.
  const child = spawn(process.execPath, ['--import', 'tsx', stopMidway, dataDir, ...args], { stdio: ['ignore', 'pipe', 'pipe'] });
  children.push(child);
  let errors = '';
  // Kept for the failure message below; reading the pipe also stops a talkative child from
  // blocking on a full one.
  child.stderr.on('data', (chunk: Buffer) => (errors += chunk.toString()));
  // Listening starts before the kill, so the exit event cannot be missed.
  const exited = new Promise<NodeJS.Signals | null>((done) => child.once('exit', (_code, signal) => done(signal)));
  await new Promise<void>((done, fail) => {
    // The first of the two events settles the promise. The exit that follows the kill also calls
    // `fail`, but by then that has no effect.
    child.stdout.on('data', (chunk: Buffer) => chunk.toString().includes('stopped') && done());
    child.once('exit', (code) => fail(new Error(`the child ended (code ${code}) before its stop point: ${errors}`)));
  });
  child.kill('SIGKILL');
  // Waits until the process is gone before the folder is opened again, and proves that it died by
  // the signal: a child that ended by itself would give null.
  expect(await exited).toBe('SIGKILL');
}

function countUsers(dataDir: string): number {
  // A read-only open does not create the file, so a child killed before the database existed fails
  // the test here rather than counting as 0 users.
  const db = new Database(join(dataDir, 'service.db'), { readonly: true });
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM users').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function post(path: string, body?: unknown, token?: string) {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  if (token) headers.Authorization = token;
  const response = await fetch(server!.url + path, { method: 'POST', headers, body: body === undefined ? undefined : JSON.stringify(body) });
  return (await response.json()) as { code: number; data: Record<string, unknown> & { list?: unknown[]; total?: number } };
}

/** Signs the demo user in on the running server and reads what the app shows of the account. */
async function demoAccountAsSeen() {
  const login = await post('user/login-pwd', { account: kDemoAccount.phone, password: kDemoAccount.password });
  expect(login.code).toBe(0);
  const token = login.data.accessToken as string;
  // A page of 100 holds all twelve reports, so the listed rows can be compared with the total.
  const reports = await post('report/list', { page: 1, pageSize: 100 }, token);
  const doctors = await post('user/doctor', undefined, token);
  return {
    profile: { nickname: login.data.nickname, gender: login.data.gender, height: login.data.height, hasBirthday: 'birthday' in login.data },
    reports: reports.data.total,
    listed: reports.data.list!.length,
    doctors: doctors.data.list!.length,
  };
}

/**
 * Follows the seed data: twelve report plans, a team of three doctors and the profile values set
 * for a new demo account.
 */
const wholeDemo = { profile: { nickname: '演示用户', gender: 1, height: 172, hasBirthday: true }, reports: 12, listed: 12, doctors: 3 };

describe('a kill in the middle of a write', () => {
  it.each([
    ['right after the account row', ['seed-after-account']],
    ['after 5 of the 12 reports', ['seed-after-reports', '5']],
  ])('during the demo seeding (%s) leaves nothing half made: the next start seeds the whole account', async (_name, args) => {
    const dataDir = newDataDir();
    await killMidway(dataDir, ...args);
    // The account row was already inserted when the child died, so 0 shows that it belonged to a
    // transaction that never committed.
    expect(countUsers(dataDir)).toBe(0);
    server = await startServer({ port: 0, dataDir, demo: true, log: () => {} });
    expect(await demoAccountAsSeen()).toEqual(wholeDemo);
  });

  it('a demo account left incomplete by an earlier start is completed, without a second account', async () => {
    const dataDir = newDataDir();
    server = await startServer({ port: 0, dataDir, demo: true, log: () => {} });
    await server.close();
    const db = new Database(join(dataDir, 'service.db'));
    // The setting belongs to the connection, and deleting reports relies on it to take their
    // strips along.
    db.pragma('foreign_keys = ON');
    // Leaves 5 of 12 reports. Seeding sees a total below 12, removes those 5 and inserts the full
    // set again.
    db.prepare("DELETE FROM reports WHERE rowid IN (SELECT rowid FROM reports ORDER BY report_num LIMIT 7)").run();
    // A null birthday is what seeding takes as a profile never filled in, and an empty team is
    // what makes it assign the doctors.
    db.exec('DELETE FROM user_doctors; UPDATE users SET birthday = NULL, gender = 0, height = 0');
    db.close();
    server = await startServer({ port: 0, dataDir, demo: true, log: () => {} });
    expect(await demoAccountAsSeen()).toEqual(wholeDemo);
    expect(countUsers(dataDir)).toBe(1);
  });

  it('during a registration leaves no account without its care team; the number registers whole later', async () => {
    const dataDir = newDataDir();
    const phone = '13700000777';
    await killMidway(dataDir, 'register', phone);
    const codes = new Map<string, string>();
    expect(countUsers(dataDir)).toBe(0);
    // Started without the demo account; the callback catches the code that the login below must
    // send back.
    server = await startServer({ port: 0, dataDir, log: () => {}, onSmsCode: (to, code) => codes.set(to, code) });
    expect((await post('sms/send-code', { phone, codeType: 0 })).code).toBe(0);
    const login = await post('user/login', { phone, smsCode: codes.get(phone), loginType: 0 });
    expect(login.code).toBe(0);
    const doctors = await post('user/doctor', undefined, login.data.accessToken as string);
    // Two is the size of the default team given to new accounts.
    expect(doctors.data.list).toHaveLength(2);
  });
});
