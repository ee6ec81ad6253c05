// Avatar uploads against the running service: only whole JPEG and PNG pictures of an avatar's shape
// are kept, their decoding is bounded in time and memory, they are served with their type and
// "nosniff", and a new avatar removes the one it replaces. Also the seeded accounts with care teams
// of a given size.
import Database from 'better-sqlite3';
import { encode as encodeJpeg } from 'jpeg-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './startServer';
import { pngOfShape } from './testing/pngOfShape';

/**
 * Made while the module loads, so the folder exists before the server starts. The replacement test
 * also opens the database in it directly.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mz-avatars-'));
let server: RunningServer;
/**
 * The team size is the phone's last digit, so size 4 gives 13900000004. A two-digit size would
 * make the number one digit too long.
 */
const accounts = [0, 4, 5].map((teamSize) => ({ phone: `1390000000${teamSize}`, password: 'Team12345', nickname: `团队${teamSize}`, teamSize }));

interface Answer {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

/**
 * The default for `on` is evaluated at each call, so it sees the server that beforeAll assigned.
 * Paths carry no leading slash; the server's url has to end with one.
 */
async function post(path: string, body: BodyInit | undefined, token?: string, on = server): Promise<Answer> {
  const headers: Record<string, string> = token ? { Authorization: token } : {};
  // Only text bodies are labelled JSON. For a form, fetch writes the multipart header itself, with
  // the boundary the server needs to split the parts.
  if (typeof body === 'string') headers['Content-Type'] = 'application/json';
  const response = await fetch(on.url + path, { method: 'POST', headers, body });
  return (await response.json()) as Answer;
}

async function signIn(phone: string, password: string, on = server): Promise<string> {
  const answer = await post('user/login-pwd', JSON.stringify({ account: phone, password, platformInfo: '' }), undefined, on);
  // A refused sign-in has null data, so this throws here instead of handing an undefined token to
  // later calls.
  return answer.data!.accessToken as string;
}

function upload(bytes: Uint8Array, token: string, on = server): Promise<Answer> {
  const form = new FormData();
  // Every upload is declared as JPEG, PNG and HTML included, so a PNG served as image/png shows
  // that the declared type was not simply kept.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  return post('upload/img', form, token, on);
}

function rgba(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  // Steps one pixel of four bytes at a time. Red is the pixel's index modulo 256, so pixel 255 has
  // red 255 and pixel 256 starts again at 0; alpha stays opaque.
  for (let i = 0; i < data.length; i += 4) data.set([(i / 4) % 256, 80, 160, 255], i);
  return data;
}

const jpeg = (width: number, height: number) => new Uint8Array(encodeJpeg({ width, height, data: rgba(width, height) }, 80).data);

function png(width: number, height: number): Uint8Array {
  const image = new PNG({ width, height });
  image.data = Buffer.from(rgba(width, height));
  return new Uint8Array(PNG.sync.write(image));
}

/** A JPEG whose one scan is repeated to the given number of scans. */
function jpegWithScans(scans: number): Uint8Array {
  const bytes = jpeg(16, 16);
  const sos = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xda);
  // Takes the scan header with its data but leaves off the two-byte end marker, which is added
  // back once after the last copy.
  const scan = bytes.subarray(sos, bytes.length - 2);
  return concat(bytes.subarray(0, sos), ...Array<Uint8Array>(scans).fill(scan), new Uint8Array([0xff, 0xd9]));
}

/** A JPEG whose frame header claims 12 bits a sample. */
function twelveBitJpeg(): Uint8Array {
  const bytes = jpeg(16, 16);
  const sof = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xc0);
  // The frame marker takes two bytes and the segment length two more, so the sample precision is
  // at offset 4.
  bytes[sof + 4] = 12;
  return bytes;
}

const html = new TextEncoder().encode('<html><script>alert(document.cookie)</script></html>');
/**
 * As a const, this must be initialised before the describe blocks below build their tables, which
 * call it directly and through jpegWithScans.
 */
const concat = (...parts: Uint8Array[]) => {
  const out = new Uint8Array(parts.reduce((n, part) => n + part.length, 0));
  let at = 0;
  for (const part of parts) {
    out.set(part, at);
    at += part.length;
  }
  return out;
};

beforeAll(async () => {
  server = await startServer({ port: 0, dataDir, demo: true, log: () => {}, accounts });
});

afterAll(async () => {
  // The server is closed first because its database lies in the folder removed next.
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('avatar upload', () => {
  let token: string;
  beforeAll(async () => {
    token = await signIn(accounts[0].phone, accounts[0].password);
  });

  // The rows are built while tests are collected, before beforeAll runs, so they can hold picture
  // bytes but neither the token nor the server.
  it.each([
    ['a JPEG', jpeg(64, 48), 'image/jpeg'],
    ['a PNG', png(32, 32), 'image/png'],
    ['a JPEG of the largest size', jpeg(1024, 1024), 'image/jpeg'],
    ['a PNG of the largest size', png(1024, 1024), 'image/png'],
  ])('keeps %s and serves it back with its type and nosniff', async (_name, bytes, type) => {
    const answer = await upload(bytes, token);
    expect(answer.code).toBe(0);
    // Fetched without a token: the address alone is enough to read a picture.
    const served = await fetch(answer.data!.fileUrl as string);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // Comparing every byte shows that the upload is stored as sent, not encoded again.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  // Rows with a third value also check the reason in the message. The oversized file is 2 MiB plus
  // 8 signature bytes, little enough over to pass the request body limit and be refused by the
  // picture check with code 3, not 413.
  it.each([
    ['JPEG magic followed by HTML', concat(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), html)],
    ['a whole JPEG with HTML after its end', concat(jpeg(16, 16), html)],
    ['a whole PNG with HTML after its end', concat(png(16, 16), html)],
    ['a JPEG cut short', jpeg(64, 64).subarray(0, 400)],
    ['a JPEG whose scan data is garbage', (() => {
      const bytes = jpeg(64, 64);
      const sos = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xda);
      // Keeps the scan header, the first few data bytes and the end marker, so the file still has
      // a JPEG's outline. The filler contains no 0xff and so forms no marker.
      bytes.fill(0x11, sos + 20, bytes.length - 2);
      return bytes;
    })()],
    ['a PNG with a broken chunk checksum', (() => {
      const bytes = png(16, 16);
      // The signature and IHDR chunk fill bytes 0 to 32, and the next chunk's length 33 to 36.
      // Byte 40 is thus the last of its type, which the checksum covers.
      bytes[40] ^= 0xff;
      return bytes;
    })()],
    ['a JPEG wider than 1024 px', jpeg(1025, 8), '图片边长不能超过 1024'],
    ['a PNG taller than 1024 px', png(8, 1025), '图片边长不能超过 1024'],
    ['a 16-bit PNG of 4096 px', pngOfShape(4096, 4096, 16, 0), '图片边长不能超过 1024'],
    ['a 16-bit PNG', pngOfShape(64, 64, 16, 0), '不支持 16 位 PNG'],
    ['an interlaced PNG', pngOfShape(64, 64, 8, 1), '不支持隔行扫描的 PNG'],
    ['a JPEG of 33 scans', jpegWithScans(33), 'JPEG 扫描段过多'],
    ['a 12-bit JPEG', twelveBitJpeg(), '只支持 8 位 JPEG'],
    ['a file over 2 MB', concat(png(16, 16).subarray(0, 8), new Uint8Array(2 * 1024 * 1024)), '图片不能超过 2 MB'],
    ['plain HTML', html],
  ])('refuses %s and keeps the avatar it had', async (_name, bytes, reason?: string) => {
    // An empty update is used to read the profile. Comparing before with after keeps the test
    // independent of which avatar earlier tests left.
    const before = (await post('user/update-info', '{}', token)).data!.avatar;
    const answer = await upload(bytes, token);
    expect(answer.code).toBe(3);
    expect(answer.msg).toMatch(/^参数错误: file 应为 JPEG 或 PNG 图片/);
    if (reason) expect(answer.msg).toContain(`(${reason})`);
    expect((await post('user/update-info', '{}', token)).data!.avatar).toBe(before);
  });

  it('removes the picture a new avatar replaces', async () => {
    const first = (await upload(jpeg(20, 20), token)).data!.fileUrl as string;
    const second = (await upload(jpeg(24, 24), token)).data!.fileUrl as string;
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
    expect((await post('user/update-info', '{}', token)).data!.avatar).toBe(second);
    // Counting rows in the database itself shows that the old picture is deleted, not merely no
    // longer served.
    const db = new Database(join(dataDir, 'service.db'), { readonly: true });
    const userId = (await post('user/update-info', '{}', token)).data!.userId;
    const kept = db.prepare('SELECT COUNT(*) AS n FROM avatars WHERE user_id = ?').get(userId) as { n: number };
    db.close();
    expect(kept.n).toBe(1);
  });
});

describe('decoding apart', () => {
  // Both limits are far too small for the 1024 by 1024 picture used below: its RGBA pixels alone
  // take 4 MiB.
  it.each([
    ['the time limit', { timeoutMs: 1 }, '图片解码超时'],
    ['the memory cap', { maxMemoryMB: 1 }, '图片无法解码'],
  ])('a picture whose decoding passes %s is refused', async (_name, limits, reason) => {
    const limitedDir = mkdtempSync(join(tmpdir(), 'mz-avatars-'));
    // Decoder limits are given at start, so each case needs its own server, with its own folder to
    // keep the shared database out of it.
    const limited = await startServer({ port: 0, dataDir: limitedDir, log: () => {}, accounts, imageDecoderLimits: limits });
    try {
      const token = await signIn(accounts[0].phone, accounts[0].password, limited);
      // Code 3 means that a decoder stopped by its limit is reported as bad input, not as an
      // internal error.
      expect(await upload(jpeg(1024, 1024), token, limited)).toMatchObject({ code: 3, msg: expect.stringContaining(`(${reason})`) });
    } finally {
      await limited.close();
      rmSync(limitedDir, { recursive: true, force: true });
    }
  });
});

describe('seeded accounts', () => {
  it.each(accounts)('has a care team of $teamSize from the catalogue', async (account) => {
    const token = await signIn(account.phone, account.password);
    const list = (await post('user/doctor', undefined, token)).data!.list as Record<string, unknown>[];
    expect(list).toHaveLength(account.teamSize);
    // Index 4 is the last of five. Matching null requires jobTitle to be present in the answer; a
    // missing key would fail.
    if (account.teamSize === 5) expect(list[4]).toMatchObject({ name: '孙立', jobTitle: null, department: '心内科' });
  });
});
