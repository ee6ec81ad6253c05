/**
 * Secret keys kept as files in the service's data folder, beside (never inside) its database: a
 * copy of the database alone does not give what the keys protect. A key is made at first start,
 * written whole before it appears under its name, and readable only by the service's user.
 */
import { randomBytes } from 'node:crypto';
import { chmodSync, closeSync, fsyncSync, linkSync, openSync, readFileSync, statSync, unlinkSync, writeSync } from 'node:fs';
import { join } from 'node:path';

const keyBytes = 32;
const ownerOnly = 0o600;

function readKey(path: string): Buffer | undefined {
  let key: Buffer;
  try {
    key = readFileSync(path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  if (key.length !== keyBytes) throw new Error(`${path} is not a ${keyBytes}-byte key`);
  if ((statSync(path).mode & 0o777) !== ownerOnly) chmodSync(path, ownerOnly);
  return key;
}

/** The key in `fileName` of the data folder, made on the first call for that folder. */
export function dataFolderKey(dataDir: string, fileName: string): Buffer {
  const path = join(dataDir, fileName);
  const existing = readKey(path);
  if (existing) return existing;
  const temp = `${path}.${process.pid}.new`;
  const fd = openSync(temp, 'w', ownerOnly);
  try {
    writeSync(fd, randomBytes(keyBytes));
    fsyncSync(fd);
  } finally {
    closeSync(fd);
  }
  try {
    // A link never replaces a key another process made meanwhile; that one is then read back.
    linkSync(temp, path);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  } finally {
    unlinkSync(temp);
  }
  return readKey(path)!;
}
