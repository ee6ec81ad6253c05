/**
 * The firmware package as the service hands it out: a zip whose "manifest.json" names the init
 * packet (.dat) and the application image (.bin) of the recorder. Everything is checked before the
 * recorder is touched: the file's size, the zip itself, the manifest, both entries present and
 * within their caps (entries over a cap are never inflated), every entry's CRC-32, and the image
 * against the length and CRC-32 its init packet states.
 */
import { strFromU8, unzipSync } from 'fflate';
import { platformFiles } from '../files';
import type { DfuFirmware } from './definitions';
import { checkImageAgainstInitPacket, damagedEntries } from './packageIntegrity';

export const kDfuPackageLimits = {
  zipBytes: 3 * 1024 * 1024,
  imageBytes: 2 * 1024 * 1024,
  initPacketBytes: 1024,
  manifestBytes: 16 * 1024,
} as const;

const kManifestName = 'manifest.json';

export class DfuPackageError extends Error {
  override name = 'DfuPackageError';
}

interface ManifestEntries {
  dat: string;
  bin: string;
}

function manifestEntries(text: string): ManifestEntries {
  let manifest: unknown;
  try {
    manifest = JSON.parse(text);
  } catch {
    throw new DfuPackageError('固件包清单格式错误');
  }
  const application = (manifest as { manifest?: { application?: { dat_file?: unknown; bin_file?: unknown } } } | null)?.manifest?.application;
  const dat = application?.dat_file;
  const bin = application?.bin_file;
  if (typeof dat !== 'string' || typeof bin !== 'string' || !dat.endsWith('.dat') || !bin.endsWith('.bin')) {
    throw new DfuPackageError('固件包清单未指明初始化数据和固件');
  }
  return { dat, bin };
}

/** The init packet and image of a package's bytes; throws `DfuPackageError` naming what is wrong. */
export function parseDfuPackage(zip: Uint8Array): DfuFirmware {
  if (zip.length === 0) throw new DfuPackageError('固件包为空');
  if (zip.length > kDfuPackageLimits.zipBytes) throw new DfuPackageError('固件包过大');
  const unzip = (wanted: Record<string, number>) => {
    const oversized: string[] = [];
    let files: Record<string, Uint8Array>;
    try {
      files = unzipSync(zip, {
        filter: (file) => {
          const cap = wanted[file.name];
          if (cap === undefined) return false;
          if (file.originalSize > cap) oversized.push(file.name);
          return file.originalSize <= cap;
        },
      });
    } catch {
      throw new DfuPackageError('固件包不是有效的压缩文件');
    }
    if (oversized.length) throw new DfuPackageError(`固件包内文件过大: ${oversized.join(', ')}`);
    for (const name of Object.keys(wanted)) {
      if (!files[name]) throw new DfuPackageError(`固件包缺少文件: ${name}`);
      // a damaged entry may announce a small size and inflate to more
      if (files[name].length > wanted[name]) throw new DfuPackageError(`固件包内文件过大: ${name}`);
    }
    const damaged = damagedEntries(zip, files);
    if (damaged.length) throw new DfuPackageError(`固件包内文件已损坏: ${damaged.join(', ')}`);
    return files;
  };
  const manifest = unzip({ [kManifestName]: kDfuPackageLimits.manifestBytes })[kManifestName];
  const { dat, bin } = manifestEntries(strFromU8(manifest));
  const files = unzip({ [dat]: kDfuPackageLimits.initPacketBytes, [bin]: kDfuPackageLimits.imageBytes });
  if (files[dat].length === 0 || files[bin].length === 0) throw new DfuPackageError('固件包内文件为空');
  switch (checkImageAgainstInitPacket(files[dat], files[bin])) {
    case 'unreadable':
      throw new DfuPackageError('固件包的初始化数据格式错误');
    case 'mismatch':
      throw new DfuPackageError('固件与初始化数据不符');
  }
  return { initPacket: files[dat], image: files[bin] };
}

/** Reads and checks the package file at `path`. */
export async function loadDfuPackage(path: string): Promise<DfuFirmware> {
  const files = platformFiles();
  const size = await files.size(path);
  if (size === undefined) throw new DfuPackageError('固件包不存在');
  if (size > kDfuPackageLimits.zipBytes) throw new DfuPackageError('固件包过大');
  return parseDfuPackage(await files.readFile(path));
}
