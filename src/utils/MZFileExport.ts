/**
 * Files the app hands to the user (PDF, EDF+, raw captures): names made only of safe characters, a
 * folder that exists on every platform, and a new file for every export — an existing file is
 * never replaced; the name gets "_1", "_2" … before its extension instead.
 */
import { joinPath, type MZFiles } from '../platform/files';

/** Longest part of a file name taken from user input, in characters. */
export const NAME_PART_MAX_CHARS = 40;

/** What the user reads when a file could not be written; the platform's reason goes to the log. */
export const kFileNotWrittenText = '文件无法写入,请检查存储空间后重试';
/** Numbered names tried before giving up (a folder holding that many copies is not normal). */
const MAX_NUMBERED_NAMES = 10_000;

const SAFE_CHAR = /[\p{L}\p{N}_.-]/u;

/**
 * A text made fit for a file name: letters of any script, digits, "_", "-" and "." are kept, every
 * other character becomes "_"; leading dots are removed (no hidden file, no ".."); at most
 * `NAME_PART_MAX_CHARS` characters.
 */
export function safeFileNamePart(text: string): string {
  const chars = Array.from(text.normalize('NFC'), (ch) => (SAFE_CHAR.test(ch) ? ch : '_'));
  while (chars[0] === '.') chars.shift();
  return chars.slice(0, NAME_PART_MAX_CHARS).join('');
}

/** The n-th alternative of a name: "a.pdf", "a_1.pdf", "a_2.pdf" … */
export function numberedFileName(fileName: string, n: number): string {
  if (n === 0) return fileName;
  const dot = fileName.lastIndexOf('.');
  return dot > 0 ? `${fileName.slice(0, dot)}_${n}${fileName.slice(dot)}` : `${fileName}_${n}`;
}

/** Where exports go: the first folder the platform has among `preferred`, else the temporary one; created when missing. */
export async function exportDirectory(files: MZFiles, preferred: ReadonlyArray<() => Promise<string | undefined>>): Promise<string> {
  let dir: string | undefined;
  for (const candidate of preferred) {
    dir = await candidate().catch(() => undefined);
    if (dir) break;
  }
  dir ??= await files.temporaryDirectory();
  await files.mkdirs(dir);
  return dir;
}

/** The app's own export folder (no storage permission needed), else the temporary folder. */
export function appExportDirectory(files: MZFiles): Promise<string> {
  return exportDirectory(files, [() => files.externalStorageDirectory()]);
}

/**
 * Writes `data` as a new file named `fileName` in `dir` (or its first free numbered alternative) and
 * answers the path written. Write errors reach the caller.
 */
export async function writeNewFile(files: MZFiles, dir: string, fileName: string, data: Uint8Array | string): Promise<string> {
  for (let n = 0; n < MAX_NUMBERED_NAMES; n++) {
    const path = joinPath(dir, numberedFileName(fileName, n));
    if (await files.exists(path)) continue;
    await files.writeFile(path, data);
    return path;
  }
  throw new Error(`no free name for ${fileName} in ${dir}`);
}
