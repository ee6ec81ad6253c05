/**
 * A child process for the crash tests: runs the demo seeding or a registration on a data folder
 * and stops for good at a chosen point in the middle, after printing "stopped" on stdout, so that
 * the test can kill it there.
 *
 *   tsx server/testing/stopMidway.ts DIR seed-after-account | seed-after-reports N | register PHONE
 */
import { writeSync } from 'node:fs';
import { openServiceDb } from '../database';
import { seedDemo } from '../demoData';
import { Doctors } from '../doctors';
import { registerPhone } from '../registration';
import { Reports, type ReportRow, type StripRow } from '../reports';
import { Users } from '../users';

function stopHere(): never {
  writeSync(1, 'stopped\n');
  for (;;) Atomics.wait(new Int32Array(new SharedArrayBuffer(4)), 0, 0);
}

const [dataDir, point, argument] = process.argv.slice(2);
const db = openServiceDb(dataDir);
const now = Date.now;

class UsersStoppingAfterCreate extends Users {
  override create(...args: Parameters<Users['create']>) {
    super.create(...args);
    return stopHere();
  }
}

class ReportsStoppingAfter extends Reports {
  private _left = Number(argument);

  override insert(report: ReportRow, strips: Omit<StripRow, 'report_num'>[]): void {
    super.insert(report, strips);
    if (--this._left === 0) stopHere();
  }
}

class DoctorsStoppingBeforeAssign extends Doctors {
  override assign(): void {
    stopHere();
  }
}

if (point === 'seed-after-account') {
  await seedDemo({ db, users: new UsersStoppingAfterCreate(db, now), doctors: new Doctors(db), reports: new Reports(db, now) }, now());
} else if (point === 'seed-after-reports') {
  await seedDemo({ db, users: new Users(db, now), doctors: new Doctors(db), reports: new ReportsStoppingAfter(db, now) }, now());
} else if (point === 'register') {
  registerPhone({ db, users: new Users(db, now), doctors: new DoctorsStoppingBeforeAssign(db) }, argument);
}
throw new Error(`never reached the stop point ${point}`);
