import type { MZFiles } from './definitions';

/**
 * Browser: the origin-private file system. Paths are absolute texts ("/documents/log/mezora.log")
 * mapped onto OPFS directories from its root.
 */
export class WebFiles implements MZFiles {
  async temporaryDirectory(): Promise<string> {
    return '/tmp';
  }

  async documentsDirectory(): Promise<string> {
    return '/documents';
  }

  async externalStorageDirectory(): Promise<string | undefined> {
    return undefined;
  }

  async downloadsDirectory(): Promise<string | undefined> {
    return undefined;
  }

  async mkdirs(path: string): Promise<void> {
    await this._directory(segments(path), true);
  }

  async exists(path: string): Promise<boolean> {
    if (await this.size(path) !== undefined) return true;
    return (await this._directory(segments(path), false).catch(() => undefined)) !== undefined;
  }

  async size(path: string): Promise<number | undefined> {
    const handle = await this._file(path, false).catch(() => undefined);
    return handle ? (await handle.getFile()).size : undefined;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const file = await (await this._file(path, false)).getFile();
    return new Uint8Array(await file.arrayBuffer());
  }

  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    const writable = await (await this._file(path, true)).createWritable();
    await writable.write(typeof data === 'string' ? data : new Uint8Array(data));
    await writable.close();
  }

  async appendFile(path: string, data: string): Promise<void> {
    const handle = await this._file(path, true);
    const writable = await handle.createWritable({ keepExistingData: true });
    await writable.seek((await handle.getFile()).size);
    await writable.write(data);
    await writable.close();
  }

  async rename(from: string, to: string): Promise<void> {
    await this.writeFile(to, await this.readFile(from));
    await this.remove(from);
  }

  async remove(path: string): Promise<void> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) return;
    const parent = await this._directory(parts, false).catch(() => undefined);
    await parent?.removeEntry(name).catch(() => undefined);
  }

  async list(path: string): Promise<string[]> {
    const names: string[] = [];
    const dir = await this._directory(segments(path), false);
    for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
    return names;
  }

  private async _directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    let dir = await navigator.storage.getDirectory();
    for (const part of parts) dir = await dir.getDirectoryHandle(part, { create });
    return dir;
  }

  private async _file(path: string, create: boolean): Promise<FileSystemFileHandle> {
    const parts = segments(path);
    const name = parts.pop();
    if (!name) throw new Error(`not a file path: ${path}`);
    return (await this._directory(parts, create)).getFileHandle(name, { create });
  }
}

function segments(path: string): string[] {
  const parts = path.split('/').filter((part) => part && part !== '.');
  if (parts.includes('..')) throw new Error(`path leaves the app's storage: ${path}`);
  return parts;
}
