/**
 * Directories and files of the app. Paths are absolute texts as the platform gives them; the
 * directory getters create nothing, `mkdirs` does.
 */
export interface MZFiles {
  /** Platform temporary (cache) directory. */
  temporaryDirectory(): Promise<string>;
  /** App-private documents directory (databases, logs). */
  documentsDirectory(): Promise<string>;
  /** Shared external storage, where the platform has one (exports). */
  externalStorageDirectory(): Promise<string | undefined>;
  /** The user's downloads directory, where the platform has one. */
  downloadsDirectory(): Promise<string | undefined>;

  /** Creates the directory and any missing parents; nothing happens when it exists. */
  mkdirs(path: string): Promise<void>;
  exists(path: string): Promise<boolean>;
  /** Size in bytes, or undefined when the file does not exist. */
  size(path: string): Promise<number | undefined>;
  readFile(path: string): Promise<Uint8Array>;
  writeFile(path: string, data: Uint8Array | string): Promise<void>;
  appendFile(path: string, data: string): Promise<void>;
  /** Moves a file, replacing the target. */
  rename(from: string, to: string): Promise<void>;
  /** Removes a file; nothing happens when it does not exist. */
  remove(path: string): Promise<void>;
  /** Names of the entries of a directory. */
  list(path: string): Promise<string[]>;
}

export function joinPath(dir: string, name: string): string {
  return dir.endsWith('/') ? dir + name : `${dir}/${name}`;
}
