import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll } from 'vitest';
import { GlobalManager } from '../../src/manager/GlobalManager';
import type { MZLogLevel, MZLogOutput } from '../../src/manager/MZLogger';
import { installNodePlatform } from './nodePlatform';

export interface TestCore {
  manager: GlobalManager;
  /** The fresh folder holding this core's files (removed after the test file). */
  dir: string;
  /** Every printed log line, in order (set MZ_TEST_CONSOLE=1 to see them on the console too). */
  logLines: string[];
  /** What the preference store keeps in storage (full keys to stored texts). */
  preferenceStorage: Map<string, string>;
  /** Runs `initializeManager` with the log collector, without waiting for the database of user 0. */
  start(): Promise<void>;
}

export interface TestCoreOptions {
  /** Leave the start sequence to the test (`core.start()`), e.g. to prepare files first. */
  initialize?: boolean;
}

class CollectingOutput implements MZLogOutput {
  constructor(private readonly _lines: string[]) {}
  write(_level: MZLogLevel, line: string): void {
    this._lines.push(line);
  }
}

/**
 * Installs the Node platform (real files and SQLite under a fresh temporary folder, preferences in
 * memory) and runs the start sequence of the global manager.
 */
export async function setupTestCore(options: TestCoreOptions = {}): Promise<TestCore> {
  const dir = mkdtempSync(join(tmpdir(), 'mezora-core-'));
  afterAll(async () => {
    await GlobalManager.manager.database?.close().catch(() => undefined);
    rmSync(dir, { recursive: true, force: true });
  });

  const preferenceStorage = installNodePlatform(dir);

  const logLines: string[] = [];
  const manager = GlobalManager.manager;
  const start = () =>
    manager.initializeManager({
      consoleOutput: process.env.MZ_TEST_CONSOLE === '1',
      extraLogOutputs: [new CollectingOutput(logLines)],
    });
  if (options.initialize !== false) {
    await start();
    await manager.databaseSettled();
  }
  return { manager, dir, logLines, preferenceStorage, start };
}
