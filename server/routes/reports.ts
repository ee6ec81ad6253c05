/** The user's reports: list, findings, ECG strips, and the uploaded quick-diagnosis summaries. */
import { Hono } from 'hono';
import { requireUser, type Service, type ServiceEnv } from '../context';
import { Code, ok, readJsonBody, Refusal, requireInt, requireText, type JsonObject } from '../envelope';
import { conclusionJson, reportJson, type ReportRow } from '../reports';
import { isFailingStrip } from '../standInFaults';

/** The report named in the body; another user's report is as unknown as a missing one. */
export function ownReport(service: Service, userId: number, body: JsonObject): ReportRow {
  const report = service.reports.ofUser(userId, requireText(body, 'reportNum', 64));
  if (!report) throw new Refusal(Code.refused, '报告不存在');
  return report;
}

export function reportRoutes(service: Service): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>();
  const signedIn = requireUser(service);

  routes.post('/report/list', signedIn, async (c) => {
    const body = await readJsonBody(c);
    const page = requireInt(body, 'page', 1, 100_000);
    const pageSize = requireInt(body, 'pageSize', 1, 100);
    const { total, list } = service.reports.page(c.get('userId'), page, pageSize);
    return ok(c, { total, list: list.map(reportJson) });
  });

  routes.post('/reports/conclusion', signedIn, async (c) => {
    const report = ownReport(service, c.get('userId'), await readJsonBody(c));
    return ok(c, conclusionJson(report));
  });

  routes.post('/reports/ecg', signedIn, async (c) => {
    const report = ownReport(service, c.get('userId'), await readJsonBody(c));
    const list = service.reports.strips(report.report_num).map((strip) => ({ name: strip.name, datetime: strip.datetime }));
    return ok(c, { list });
  });

  routes.post('/reports/ecg-data', signedIn, async (c) => {
    const body = await readJsonBody(c);
    const report = ownReport(service, c.get('userId'), body);
    const strip = service.reports.strip(report.report_num, requireInt(body, 'timestamp'));
    if (!strip) throw new Refusal(Code.refused, '心电数据不存在');
    if (isFailingStrip(service.faults, report.report_num, strip.datetime)) throw new Refusal(Code.internal, '心电数据暂时无法读取');
    const ecg = service.ecg.strip(strip.excerpt, strip.start_sample, strip.n_samples);
    return ok(c, {
      name: strip.name,
      ecgData: ecg.samples,
      minHr: ecg.minHr,
      maxHr: ecg.maxHr,
      averageHr: ecg.averageHr,
      desc: `${strip.name}，平均心率 ${ecg.averageHr} 次/分`,
      pace: [],
    });
  });

  routes.post('/report/abnormal', signedIn, async (c) => {
    const body = await readJsonBody(c);
    const id = service.reports.addAbnormal(c.get('userId'), {
      timestamp: requireInt(body, 'timestamp', 0),
      averageHr: requireInt(body, 'averageHr', 0, 400),
      duration: requireInt(body, 'duration', 1, 3600),
      chooseType: requireText(body, 'chooseType', 512),
      abnormalText: requireText(body, 'abnormalText', 1000),
    });
    return ok(c, { id });
  });

  return routes;
}
