/**
 * The app core on the Node platform (real SQLite files): the start sequence up to the open database
 * of user 0, the database switch of a login, and the record list's queries on a file holding
 * 200 stored 300-s results.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { GlobalManager } from '../../src/manager/GlobalManager';
import { installNodePlatform } from '../../test/support/nodePlatform';
import { medianMs } from './timing';
import type { BenchRow } from './types';

const RUNS = 15;
const STORED_RESULTS = 200;
/** About the size of one encoded 300-s result (75 000 samples as text plus the beat lists). */
const ENCODED_BYTES = 600_000;

export default async function coreBench(): Promise<BenchRow[]> {
  const root = mkdtempSync(join(tmpdir(), 'mz-core-bench-'));
  const manager = GlobalManager.manager;
  try {
    const startMs = await medianMs(RUNS, 1, async (run) => {
      installNodePlatform(join(root, `start-${run}`));
      await manager.initializeManager({ consoleOutput: false });
      await manager.databaseSettled();
    });

    const switchMs = await medianMs(RUNS, 1, (run) => manager._initDatabase(run % 2 === 0 ? 1 : 2));

    await manager._initDatabase(3);
    const db = manager.database!;
    const encoded = new Uint8Array(ENCODED_BYTES).fill(0x31);
    const firstTimestamp = 1_700_000_000_000;
    for (let i = 0; i < STORED_RESULTS; i++) {
      await db.insert('quick_diagnose_result', { timestamp: firstTimestamp + i * 60_000, briefDesc: '窦性心律', encoded });
    }
    const listMs = await medianMs(RUNS, 1, () => db.query('quick_diagnose_result', { columns: ['timestamp', 'briefDesc'] }));
    const openOneMs = await medianMs(RUNS, 1, (run) =>
      db.query('quick_diagnose_result', { where: 'timestamp = ?', whereArgs: [firstTimestamp + Math.max(run, 0) * 60_000] }),
    );
    return [
      { name: 'start sequence to open database of user 0', value: startMs, unit: 'ms', target: '≤ 100' },
      { name: 'login database switch (close, open existing file)', value: switchMs, unit: 'ms', target: '≤ 20' },
      { name: `record list query, ${STORED_RESULTS} stored results`, value: listMs, unit: 'ms', target: '≤ 20' },
      { name: 'open one stored result (600 kB)', value: openOneMs, unit: 'ms', target: '≤ 20' },
    ];
  } finally {
    await manager.database?.close();
    rmSync(root, { recursive: true, force: true });
  }
}
