/** Reports, their findings and ECG strips, and the quick-diagnosis summaries users upload. */
import type { ServiceDb } from './database';
import type { Json } from './envelope';

export interface ReportRow {
  report_num: string;
  user_id: number;
  start_date: string;
  duration: number;
  diagnosis: string | null;
  status: number;
  conclusion: string | null;
  conclusion_doctor: string | null;
  analysis: string | null;
  analysis_doctor: string | null;
}

export interface StripRow {
  report_num: string;
  datetime: number;
  name: string;
  excerpt: string;
  start_sample: number;
  n_samples: number;
}

export interface AbnormalUpload {
  timestamp: number;
  averageHr: number;
  duration: number;
  chooseType: string;
  abnormalText: string;
}

export function reportJson(report: ReportRow): { [key: string]: Json } {
  return {
    reportNum: report.report_num,
    startDate: report.start_date,
    duration: report.duration,
    diagnosis: report.diagnosis,
    status: report.status,
  };
}

export function conclusionJson(report: ReportRow): { [key: string]: Json } {
  return {
    conclusion: report.conclusion,
    conclusionDoctor: report.conclusion_doctor,
    diagnosis: report.analysis,
    diagnosisDoctor: report.analysis_doctor,
  };
}

export class Reports {
  constructor(
    private readonly _db: ServiceDb,
    private readonly _now: () => number,
  ) {}

  /** One page (from 1) of the user's reports, newest first, and the user's total. */
  page(userId: number, page: number, pageSize: number): { total: number; list: ReportRow[] } {
    const { total } = this._db.prepare('SELECT COUNT(*) AS total FROM reports WHERE user_id = ?').get(userId) as {
      total: number;
    };
    const list = this._db
      .prepare('SELECT * FROM reports WHERE user_id = ? ORDER BY start_date DESC, report_num DESC LIMIT ? OFFSET ?')
      .all(userId, pageSize, (page - 1) * pageSize) as ReportRow[];
    return { total, list };
  }

  /** The report, only when it belongs to the user. */
  ofUser(userId: number, reportNum: string): ReportRow | undefined {
    return this._db.prepare('SELECT * FROM reports WHERE report_num = ? AND user_id = ?').get(reportNum, userId) as
      | ReportRow
      | undefined;
  }

  strips(reportNum: string): StripRow[] {
    return this._db
      .prepare('SELECT * FROM report_strips WHERE report_num = ? ORDER BY datetime')
      .all(reportNum) as StripRow[];
  }

  strip(reportNum: string, datetime: number): StripRow | undefined {
    return this._db
      .prepare('SELECT * FROM report_strips WHERE report_num = ? AND datetime = ?')
      .get(reportNum, datetime) as StripRow | undefined;
  }

  insert(report: ReportRow, strips: Omit<StripRow, 'report_num'>[]): void {
    this._db.transaction(() => {
      this._db
        .prepare(
          `INSERT OR REPLACE INTO reports(report_num, user_id, start_date, duration, diagnosis, status,
             conclusion, conclusion_doctor, analysis, analysis_doctor)
           VALUES (@report_num, @user_id, @start_date, @duration, @diagnosis, @status,
             @conclusion, @conclusion_doctor, @analysis, @analysis_doctor)`,
        )
        .run(report);
      const addStrip = this._db.prepare(
        `INSERT OR REPLACE INTO report_strips(report_num, datetime, name, excerpt, start_sample, n_samples)
         VALUES (?, ?, ?, ?, ?, ?)`,
      );
      for (const strip of strips) {
        addStrip.run(report.report_num, strip.datetime, strip.name, strip.excerpt, strip.start_sample, strip.n_samples);
      }
    })();
  }

  /** Removes the user's reports with their strips. */
  removeAllOf(userId: number): void {
    this._db.prepare('DELETE FROM reports WHERE user_id = ?').run(userId);
  }

  addAbnormal(userId: number, upload: AbnormalUpload): number {
    const result = this._db
      .prepare(
        `INSERT INTO abnormal_uploads(user_id, timestamp, average_hr, duration, choose_type, abnormal_text, received_at)
         VALUES (?, ?, ?, ?, ?, ?, ?)`,
      )
      .run(
        userId,
        upload.timestamp,
        upload.averageHr,
        upload.duration,
        upload.chooseType,
        upload.abnormalText,
        this._now(),
      );
    return Number(result.lastInsertRowid);
  }
}
