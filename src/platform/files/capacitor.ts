import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import type { MZFiles } from './definitions';
import { fromBase64, toBase64 } from './base64';

/** Bytes written per bridge call. */
const kWritePieceBytes = 3 * 1024 * 1024;

async function directoryUri(directory: Directory): Promise<string> {
  const { uri } = await Filesystem.getUri({ directory, path: '' });
  return uri.replace(/\/$/, '');
}

/** Android: Capacitor's Filesystem with absolute file URIs (cache, app data, external storage). */
export class CapacitorFiles implements MZFiles {
  temporaryDirectory(): Promise<string> {
    return directoryUri(Directory.Cache);
  }

  documentsDirectory(): Promise<string> {
    return directoryUri(Directory.Data);
  }

  async externalStorageDirectory(): Promise<string | undefined> {
    return directoryUri(Directory.External).catch(() => undefined);
  }

  async downloadsDirectory(): Promise<string | undefined> {
    const root = await directoryUri(Directory.ExternalStorage).catch(() => undefined);
    return root && `${root}/Download`;
  }

  async mkdirs(path: string): Promise<void> {
    if (await this.exists(path)) return;
    await Filesystem.mkdir({ path, recursive: true });
  }

  async exists(path: string): Promise<boolean> {
    return (await Filesystem.stat({ path }).catch(() => undefined)) !== undefined;
  }

  async size(path: string): Promise<number | undefined> {
    const stat = await Filesystem.stat({ path }).catch(() => undefined);
    return stat?.type === 'file' ? stat.size : undefined;
  }

  async readFile(path: string): Promise<Uint8Array> {
    const { data } = await Filesystem.readFile({ path });
    return typeof data === 'string' ? fromBase64(data) : new Uint8Array(await data.arrayBuffer());
  }

  /** Bytes cross the bridge as base64 in pieces, so that a large file (an export of every record) never makes one huge text. */
  async writeFile(path: string, data: Uint8Array | string): Promise<void> {
    if (typeof data === 'string') {
      await Filesystem.writeFile({ path, data, encoding: Encoding.UTF8 });
      return;
    }
    await Filesystem.writeFile({ path, data: toBase64(data.subarray(0, kWritePieceBytes)) });
    for (let at = kWritePieceBytes; at < data.length; at += kWritePieceBytes) {
      await Filesystem.appendFile({ path, data: toBase64(data.subarray(at, at + kWritePieceBytes)) });
    }
  }

  async appendFile(path: string, data: string): Promise<void> {
    await Filesystem.appendFile({ path, data, encoding: Encoding.UTF8 });
  }

  async rename(from: string, to: string): Promise<void> {
    await Filesystem.rename({ from, to });
  }

  async remove(path: string): Promise<void> {
    await Filesystem.deleteFile({ path }).catch(() => undefined);
  }

  async list(path: string): Promise<string[]> {
    const { files } = await Filesystem.readdir({ path });
    return files.map((file) => file.name);
  }
}
