/** The doctors' catalogue and each user's care team. */
import type { ServiceDb } from './database';
import type { Json } from './envelope';

interface DoctorRow {
  id: number;
  name: string;
  job_title: string | null;
  team_name: string | null;
  department: string | null;
}

/**
 * The ids are referred to by the default team, the demo team and stored team rows, so an entry
 * must keep its id.
 */
const catalogue: DoctorRow[] = [
  { id: 1, name: '王建华', job_title: '主任医师', team_name: '心电远程诊断团队', department: '心内科' },
  { id: 2, name: '李静', job_title: '副主任医师', team_name: '心电远程诊断团队', department: '心电图室' },
  { id: 3, name: '陈晓明', job_title: '主治医师', team_name: '心律失常随访团队', department: '心内科' },
  { id: 4, name: '赵敏', job_title: '主任医师', team_name: '心律失常随访团队', department: '心电图室' },
  { id: 5, name: '孙立', job_title: null, team_name: '心电远程诊断团队', department: '心内科' },
  { id: 6, name: '周婷', job_title: '住院医师', team_name: '心脏康复团队', department: '康复科' },
];

/** Ids of the whole catalogue, in order. */
export const kCatalogueDoctorIds = catalogue.map((doctor) => doctor.id);

/** New accounts get the first two doctors of the catalogue. */
const defaultTeam = [1, 2];

/**
 * The id is left out, and missing values stay as null.
 */
export function doctorJson(doctor: DoctorRow): { [key: string]: Json } {
  return { name: doctor.name, jobTitle: doctor.job_title, teamName: doctor.team_name, department: doctor.department };
}

export class Doctors {
  constructor(private readonly _db: ServiceDb) {
    const add = this._db.prepare(
      'INSERT OR IGNORE INTO doctors(id, name, job_title, team_name, department) VALUES (@id, @name, @job_title, @team_name, @department)',
    );
    // Runs at each start. An id already in the table is skipped, so an edited entry does not reach
    // a database that holds the older one.
    for (const doctor of catalogue) add.run(doctor);
  }

  ofUser(userId: number): DoctorRow[] {
    return this._db
      .prepare(
        'SELECT d.* FROM doctors d JOIN user_doctors u ON u.doctor_id = d.id WHERE u.user_id = ? ORDER BY u.position',
      )
      .all(userId) as DoctorRow[];
  }

  /**
   * Adds to the team without removing anyone. A doctor already in it keeps the earlier position:
   * [4, 4, 5] stores 4 at position 0 and 5 at position 2, which still sorts rightly. An id outside
   * the doctors table throws, because ignoring conflicts does not cover foreign keys.
   */
  assign(userId: number, doctorIds: number[] = defaultTeam): void {
    const add = this._db.prepare('INSERT OR IGNORE INTO user_doctors(user_id, doctor_id, position) VALUES (?, ?, ?)');
    doctorIds.forEach((doctorId, position) => add.run(userId, doctorId, position));
  }
}
