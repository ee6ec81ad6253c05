/**
 * The demo account and its history: a profile, a care team and twelve reports in every state,
 * the reviewed ones with doctors' findings and ECG strips cut from the project's excerpts.
 */
import type { Service } from './context';
import type { ReportRow, Reports, StripRow } from './reports';
import { hashPassword } from './secrets';

export interface DemoAccount {
  phone: string;
  password: string;
  nickname: string;
}

export const kDemoAccount: DemoAccount = { phone: '13800138000', password: 'Mezora2024', nickname: '演示用户' };

const dayMs = 86_400_000;

function two(value: number): string {
  return String(value).padStart(2, '0');
}

/** "yyyy-MM-dd HH:mm:ss" in the server's local time. */
export function formatLocalDateTime(ms: number): string {
  const d = new Date(ms);
  return `${d.getFullYear()}-${two(d.getMonth() + 1)}-${two(d.getDate())} ${two(d.getHours())}:${two(d.getMinutes())}:${two(d.getSeconds())}`;
}

interface ReportPlan {
  status: number;
  durationSeconds: number;
  diagnosis: string;
  analysis?: string;
  conclusion?: string;
  excerpts: string[];
}

const stripNames: Record<string, string> = { normal: '窦性心律', pvc: '室性早搏', af: '心房颤动' };

const plans: ReportPlan[] = [
  { status: 1, durationSeconds: 86_400, diagnosis: '', excerpts: [] },
  {
    status: 3,
    durationSeconds: 86_400,
    diagnosis: '频发室性早搏',
    analysis: '窦性心律，平均心率 72 次/分；频发室性早搏，部分呈二联律；未见长间歇。',
    conclusion: '建议心内科门诊随访，复查动态心电图，避免熬夜及过量咖啡因。',
    excerpts: ['pvc', 'normal'],
  },
  {
    status: 2,
    durationSeconds: 43_200,
    diagnosis: '阵发性心房颤动',
    analysis: '可见阵发性心房颤动，最长持续约 18 分钟，心室率 88-142 次/分。',
    excerpts: ['af', 'normal'],
  },
  {
    status: 3,
    durationSeconds: 5_400,
    diagnosis: '窦性心律',
    analysis: '窦性心律，心率 58-96 次/分，未见明显异常。',
    conclusion: '心电图未见明显异常，请保持良好作息。',
    excerpts: ['normal'],
  },
  { status: 4, durationSeconds: 1_800, diagnosis: '', excerpts: [] },
  {
    status: 3,
    durationSeconds: 72_000,
    diagnosis: '心房颤动',
    analysis: '持续性心房颤动，平均心室率 96 次/分。',
    conclusion: '建议尽快心内科就诊，评估抗凝治疗。',
    excerpts: ['af', 'pvc', 'normal'],
  },
  { status: 5, durationSeconds: 86_400, diagnosis: '', excerpts: [] },
  {
    status: 3,
    durationSeconds: 7_200,
    diagnosis: '偶发室性早搏',
    analysis: '窦性心律，偶发室性早搏（共 36 次）。',
    conclusion: '偶发早搏，无需特殊处理，定期复查。',
    excerpts: ['pvc'],
  },
  { status: 0, durationSeconds: 3_600, diagnosis: '', excerpts: [] },
  {
    status: 2,
    durationSeconds: 28_800,
    diagnosis: '窦性心动过缓',
    analysis: '窦性心律，夜间最低心率 46 次/分。',
    excerpts: ['normal'],
  },
  {
    status: 3,
    durationSeconds: 86_400,
    diagnosis: '窦性心律',
    analysis: '窦性心律，未见明显异常。',
    conclusion: '',
    excerpts: ['normal', 'pvc'],
  },
  { status: 1, durationSeconds: 59, diagnosis: '', excerpts: [] },
];

const stripSamples = 2_500;
const excerptSamples = 75_000;

/** Twelve reports for the user, the newest first, spread over the last weeks. */
export function seedReports(reports: Reports, userId: number, now: number): void {
  plans.forEach((plan, index) => {
    const startMs = Math.floor((now - (index * 2 + 1) * dayMs) / 60_000) * 60_000;
    const start = formatLocalDateTime(startMs);
    const reportNum = `MZ${start.slice(0, 10).replaceAll('-', '')}${String(userId).padStart(4, '0')}${two(index)}`;
    const reviewer = plan.analysis ? '李静' : null;
    const row: ReportRow = {
      report_num: reportNum,
      user_id: userId,
      start_date: start,
      duration: plan.durationSeconds,
      diagnosis: plan.diagnosis || null,
      status: plan.status,
      analysis: plan.analysis ?? null,
      analysis_doctor: reviewer,
      conclusion: plan.conclusion ?? null,
      conclusion_doctor: plan.conclusion ? '王建华' : null,
    };
    const strips: Omit<StripRow, 'report_num'>[] = plan.excerpts.map((excerpt, k) => {
      const offsetSeconds = Math.floor(((k + 1) * plan.durationSeconds) / (plan.excerpts.length + 1));
      return {
        datetime: startMs + offsetSeconds * 1000,
        name: stripNames[excerpt],
        excerpt,
        start_sample: ((index * 3 + k * 7) * stripSamples) % (excerptSamples - stripSamples),
        n_samples: stripSamples,
      };
    });
    reports.insert(row, strips);
  });
}

const demoTeam = [1, 2, 3];

/**
 * Makes sure the demo account is whole: created with its profile, care team and reports in one
 * transaction on the first start, and completed in one transaction when an earlier start left a
 * part of it missing. The password it was made with stays; the profile is set only while it was
 * never filled in.
 */
export async function seedDemo(
  { db, users, doctors, reports }: Pick<Service, 'db' | 'users' | 'doctors' | 'reports'>,
  now: number,
  account: DemoAccount = kDemoAccount,
): Promise<void> {
  const passwordHash = users.byPhone(account.phone) ? undefined : await hashPassword(account.password);
  db.transaction(() => {
    const user = users.byPhone(account.phone) ?? users.create(account.phone, { passwordHash, nickname: account.nickname });
    if (user.birthday === null) {
      users.update(user.id, { gender: 1, height: 172, weight: 65, birthday: Math.floor(new Date(1985, 5, 15).getTime() / 1000) });
    }
    if (doctors.ofUser(user.id).length === 0) doctors.assign(user.id, demoTeam);
    if (reports.page(user.id, 1, 1).total < plans.length) {
      reports.removeAllOf(user.id);
      seedReports(reports, user.id, now);
    }
  })();
}
