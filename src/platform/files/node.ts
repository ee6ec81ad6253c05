import { promises as fs } from 'node:fs';
import { join } from 'node:path';
import type { MZFiles } from './definitions';

/** Real files under one root folder (the tests give each run its own temporary folder). */
export class NodeFiles implements MZFiles {
  constructor(private readonly _root: string) {}

  async temporaryDirectory(): Promise<string> {
    return join(this._root, 'tmp');
  }

  async documentsDirectory(): Promise<string> {
    return join(this._root, 'documents');
  }

  async externalStorageDirectory(): Promise<string | undefined> {
    return join(this._root, 'external');
  }

  async downloadsDirectory(): Promise<string | undefined> {
    return join(this._root, 'downloads');
  }

  async mkdirs(path: string): Promise<void> {
    await fs.mkdir(path, { recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await this.size(path)) !== undefined;
  }

  async size(path: string): Promise<number | undefined> {
    try {
      return (await fs.stat(path)).size;
    } catch {
      return undefined;
    }
  }

  async readFile(path: string): Promise<Uint8Array> {
    return new Uint8Array(await fs.readFile(path));
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    await fs.writeFile(path, data);
  }

  async appendFile(path: string, data: string): Promise<void> {
    await fs.appendFile(path, data);
  }

  async rename(from: string, to: string): Promise<void> {
    await fs.rename(from, to);
  }

  async remove(path: string): Promise<void> {
    await fs.rm(path, { force: true });
  }

  async list(path: string): Promise<string[]> {
    return fs.readdir(path);
  }
}
