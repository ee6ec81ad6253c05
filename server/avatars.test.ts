// Avatar uploads against the running service: only whole JPEG and PNG pictures are kept, they are
// served with their type and "nosniff", and a new avatar removes the one it replaces. Also the
// seeded accounts with care teams of a given size.
import Database from 'better-sqlite3';
import { encode as encodeJpeg } from 'jpeg-js';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type RunningServer } from './startServer';

/**
 * Made while the module loads, so each run starts from an empty folder. One test also opens the
 * service's database in it directly.
 */
const dataDir = mkdtempSync(join(tmpdir(), 'mz-avatars-'));
let server: RunningServer;
/**
 * The team size doubles as the last digit of the phone number, which keeps the numbers distinct,
 * as the unique phone column needs. It works for sizes of one digit.
 */
const accounts = [0, 4, 5].map((teamSize) => ({ phone: `1390000000${teamSize}`, password: 'Team12345', nickname: `团队${teamSize}`, teamSize }));

interface Answer {
  code: number;
  msg: string;
  data: Record<string, unknown> | null;
}

/**
 * The path is appended as it is, so it carries no leading slash. The HTTP status is not looked at:
 * a refusal is read from `code` in the JSON answer.
 */
async function post(path: string, body: BodyInit | undefined, token?: string): Promise<Answer> {
  const headers: Record<string, string> = token ? { Authorization: token } : {};
  // Form data must go without this header, because fetch then writes its own with the multipart
  // boundary.
  if (typeof body === 'string') headers['Content-Type'] = 'application/json';
  const response = await fetch(server.url + path, { method: 'POST', headers, body });
  return (await response.json()) as Answer;
}

async function signIn(phone: string, password: string): Promise<string> {
  const answer = await post('user/login-pwd', JSON.stringify({ account: phone, password, platformInfo: '' }));
  return answer.data!.accessToken as string;
}

function upload(bytes: Uint8Array, token: string): Promise<Answer> {
  const form = new FormData();
  // Every upload is declared as image/jpeg, even PNG and HTML, so the PNG case below passes only
  // if the served type does not come from this declaration.
  form.append('file', new Blob([new Uint8Array(bytes)], { type: 'image/jpeg' }));
  return post('upload/img', form, token);
}

function rgba(width: number, height: number): Uint8Array {
  const data = new Uint8Array(width * height * 4);
  // Four bytes make a pixel: red follows the pixel's index and alpha is opaque. Pixel 300 starts
  // at byte 1200 and gets red 300 % 256 = 44.
  for (let i = 0; i < data.length; i += 4) data.set([(i / 4) % 256, 80, 160, 255], i);
  return data;
}

const jpeg = (width: number, height: number) => new Uint8Array(encodeJpeg({ width, height, data: rgba(width, height) }, 80).data);

function png(width: number, height: number): Uint8Array {
  const image = new PNG({ width, height });
  image.data = Buffer.from(rgba(width, height));
  return new Uint8Array(PNG.sync.write(image));
}

const html = new TextEncoder().encode('<html><script>alert(document.cookie)</script></html>');
const concat = (...parts: Uint8Array[]) => {
  // Sized once for all parts, with `at` as the next write position: 4 magic bytes and the 52 bytes
  // of HTML give 56, the HTML starting at 4.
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
  await server.close();
  rmSync(dataDir, { recursive: true, force: true });
});

describe('avatar upload', () => {
  let token: string;
  beforeAll(async () => {
    token = await signIn(accounts[0].phone, accounts[0].password);
  });

  // The rows are built while tests are collected, before beforeAll has run, so they can use the
  // encoders but neither `server` nor `token`.
  it.each([
    ['a JPEG', jpeg(64, 48), 'image/jpeg'],
    ['a PNG', png(32, 32), 'image/png'],
  ])('keeps %s and serves it back with its type and nosniff', async (_name, bytes, type) => {
    const answer = await upload(bytes, token);
    expect(answer.code).toBe(0);
    const served = await fetch(answer.data!.fileUrl as string);
    expect(served.headers.get('content-type')).toBe(type);
    expect(served.headers.get('x-content-type-options')).toBe('nosniff');
    // The bytes must come back identical, so storing a picture may not re-encode it.
    expect(new Uint8Array(await served.arrayBuffer())).toEqual(bytes);
  });

  it.each([
    ['JPEG magic followed by HTML', concat(new Uint8Array([0xff, 0xd8, 0xff, 0xe0]), html)],
    ['a whole JPEG with HTML after its end', concat(jpeg(16, 16), html)],
    ['a whole PNG with HTML after its end', concat(png(16, 16), html)],
    ['a JPEG cut short', jpeg(64, 64).subarray(0, 400)],
    ['a JPEG whose scan data is garbage', (() => {
      const bytes = jpeg(64, 64);
      // Finds the start-of-scan marker. Filling from 20 bytes after it passes the 14-byte scan
      // header of a three-colour picture, and stopping 2 bytes early keeps the end marker, so only
      // the compressed data is spoilt.
      const sos = bytes.findIndex((b, i) => b === 0xff && bytes[i + 1] === 0xda);
      bytes.fill(0x11, sos + 20, bytes.length - 2);
      return bytes;
    })()],
    ['a PNG with a broken chunk checksum', (() => {
      const bytes = png(16, 16);
      // The signature takes 8 bytes and the IHDR chunk 25, so the next chunk starts at 33 and byte
      // 40 is the last letter of its type. The checksum covers the type, so it no longer matches.
      bytes[40] ^= 0xff;
      return bytes;
    })()],
    ['a picture wider than the limit', jpeg(4100, 8)],
    ['plain HTML', html],
  ])('refuses %s and keeps the avatar it had', async (_name, bytes) => {
    // An update with no fields changes nothing here and answers with the profile, which makes it a
    // way to read the current avatar.
    const before = (await post('user/update-info', '{}', token)).data!.avatar;
    const answer = await upload(bytes, token);
    expect(answer.code).toBe(3);
    expect(answer.msg).toMatch(/^参数错误: file 应为 JPEG 或 PNG 图片/);
    expect((await post('user/update-info', '{}', token)).data!.avatar).toBe(before);
  });

  it('removes the picture a new avatar replaces', async () => {
    const first = (await upload(jpeg(20, 20), token)).data!.fileUrl as string;
    const second = (await upload(jpeg(24, 24), token)).data!.fileUrl as string;
    expect((await fetch(first)).status).toBe(404);
    expect((await fetch(second)).status).toBe(200);
    expect((await post('user/update-info', '{}', token)).data!.avatar).toBe(second);
    // A second, read-only connection beside the running service. Counting rows shows that the old
    // picture has left the table, which the 404 alone would not prove.
    const db = new Database(join(dataDir, 'service.db'), { readonly: true });
    const userId = (await post('user/update-info', '{}', token)).data!.userId;
    const kept = db.prepare('SELECT COUNT(*) AS n FROM avatars WHERE user_id = ?').get(userId) as { n: number };
    db.close();
    expect(kept.n).toBe(1);
  });
});

describe('seeded accounts', () => {
  it.each(accounts)('has a care team of $teamSize from the catalogue', async (account) => {
    const token = await signIn(account.phone, account.password);
    const list = (await post('user/doctor', undefined, token)).data!.list as Record<string, unknown>[];
    expect(list).toHaveLength(account.teamSize);
    // Only the team of five has an entry at index 4. Its job title is null in the catalogue and
    // must arrive as null, not be left out.
    if (account.teamSize === 5) expect(list[4]).toMatchObject({ name: '孙立', jobTitle: null, department: '心内科' });
  });
});
