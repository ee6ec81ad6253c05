/**
 * The app's one logger: five levels, a plain single-line printer (no time stamps, no colours) and a
 * list of outputs (console always; a rotating file when file logging is enabled; a collector in tests).
 */

export enum MZLogLevel {
  trace = 0,
  debug = 1,
  info = 2,
  warning = 3,
  error = 4,
}

const levelTags: Record<MZLogLevel, string> = {
  [MZLogLevel.trace]: '[T]',
  [MZLogLevel.debug]: '[D]',
  [MZLogLevel.info]: '[I]',
  [MZLogLevel.warning]: '[W]',
  [MZLogLevel.error]: '[E]',
};

/** Receives every printed line that passed the filter (and its own level check, when it has one). */
export interface MZLogOutput {
  write(level: MZLogLevel, line: string): void;
  /** Whether lines of this level are written at all; every level when absent. */
  accepts?(level: MZLogLevel): boolean;
}

/** A message, or a function that builds it only when the line will be written (large dumps). */
export type MZLogMessage = string | (() => string);

/** Decides which events are printed at all. */
export type MZLogFilter = (level: MZLogLevel) => boolean;

export const passAllFilter: MZLogFilter = () => true;
export const warningAndAboveFilter: MZLogFilter = (level) => level >= MZLogLevel.warning;

function describeError(err: unknown): string {
  if (err instanceof Error) return err.message ? `${err.name}: ${err.message}` : err.name;
  return String(err);
}

/** One line per event: level tag, message, and the error when there is one. Line breaks are folded. */
export function printLine(level: MZLogLevel, message: string, err?: unknown): string {
  const text = err === undefined ? message : `${message} ERROR: ${describeError(err)}`;
  return `${levelTags[level]} ${text.replace(/\r?\n/g, ' ')}`;
}

/** The console, from `minimum` up (release builds keep trace and debug lines off it). */
export class ConsoleLogOutput implements MZLogOutput {
  constructor(private readonly _minimum: MZLogLevel = MZLogLevel.trace) {}

  accepts(level: MZLogLevel): boolean {
    return level >= this._minimum;
  }

  write(level: MZLogLevel, line: string): void {
    if (level >= MZLogLevel.error) console.error(line);
    else if (level === MZLogLevel.warning) console.warn(line);
    else console.log(line);
  }
}

export class MZLogger {
  constructor(
    private readonly _outputs: MZLogOutput[] = [new ConsoleLogOutput()],
    private readonly _filter: MZLogFilter = passAllFilter,
  ) {}

  trace(message: MZLogMessage): void {
    this.log(MZLogLevel.trace, message);
  }

  debug(message: MZLogMessage): void {
    this.log(MZLogLevel.debug, message);
  }

  info(message: string): void {
    this.log(MZLogLevel.info, message);
  }

  warning(message: string): void {
    this.log(MZLogLevel.warning, message);
  }

  error(message: string, err?: unknown): void {
    this.log(MZLogLevel.error, message, err);
  }

  log(level: MZLogLevel, message: MZLogMessage, err?: unknown): void {
    if (!this._filter(level)) return;
    const outputs = this._outputs.filter((output) => output.accepts?.(level) ?? true);
    if (outputs.length === 0) return;
    const line = printLine(level, typeof message === 'string' ? message : message(), err);
    for (const output of outputs) {
      try {
        output.write(level, line);
      } catch {
        // A broken output must never take the caller down with it.
      }
    }
  }
}

/** The part of the files adapter the file output needs. */
export interface LogFileSystem {
  size(path: string): Promise<number | undefined>;
  appendFile(path: string, data: string): Promise<void>;
  rename(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
}

export interface RotationLimits {
  /** The current file is rotated once it has reached this size. */
  maxFileBytes: number;
  /** Rotated files kept besides the current one. */
  keptFiles: number;
}

const defaultRotation: RotationLimits = { maxFileBytes: 1024 * 1024, keptFiles: 3 };

/**
 * Appends lines to "mezora.log" in the log folder; at the size limit the file becomes
 * "mezora.1.log" (the older ones move up by one, the oldest is dropped). Writes are queued so that
 * lines keep their order; a failed write loses its lines but never the logger.
 */
export class RotatingFileLogOutput implements MZLogOutput {
  private _queue: Promise<void> = Promise.resolve();
  private _buffer: string[] = [];

  constructor(
    private readonly _files: LogFileSystem,
    private readonly _directory: string,
    private readonly _limits: RotationLimits = defaultRotation,
  ) {}

  write(_level: MZLogLevel, line: string): void {
    this._buffer.push(line);
    if (this._buffer.length === 1) this._queue = this._queue.then(() => this._flush()).catch(() => undefined);
  }

  /** Resolves once every line written so far reached the file. */
  flushed(): Promise<void> {
    return this._queue;
  }

  private _fileName(index: number): string {
    return `${this._directory}/mezora${index === 0 ? '' : `.${index}`}.log`;
  }

  private async _flush(): Promise<void> {
    const text = this._buffer.join('\n') + '\n';
    this._buffer = [];
    const current = this._fileName(0);
    if (((await this._files.size(current)) ?? 0) >= this._limits.maxFileBytes) await this._rotate();
    await this._files.appendFile(current, text);
  }

  private async _rotate(): Promise<void> {
    await this._files.remove(this._fileName(this._limits.keptFiles));
    for (let index = this._limits.keptFiles - 1; index >= 0; index--) {
      const from = this._fileName(index);
      if ((await this._files.size(from)) !== undefined) await this._files.rename(from, this._fileName(index + 1));
    }
  }
}
