/**
 * The service's web pages (one page with hash routes, see web/app.js) and the small API they call
 * with the token the app hands them over the JavaScript bridge.
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { Hono } from 'hono';
import { requireUser, type Service, type ServiceEnv } from '../context';
import { Code, ok, readJsonBody, Refusal } from '../envelope';
import { maskPhone } from '../log';
import { conclusionJson, reportJson } from '../reports';
import { webPagePolicy } from '../webOrigins';
import { ownReport } from './reports';

const assets: Record<string, string> = {
  'index.html': 'text/html; charset=utf-8',
  'app.js': 'text/javascript; charset=utf-8',
  'style.css': 'text/css; charset=utf-8',
};


function escapeAttribute(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * The files, with the service's settings filled into the page: the app origins that may host it
 * (its bridge talks only to a parent of one of them) and the outside site it links to.
 */
function loadAssets(service: Service): Map<string, string> {
  const marks: Record<string, string> = {
    '%APP_ORIGINS%': service.appOriginSources.join(' '),
    '%OUTSIDE_SITE%': service.outsideSite,
  };
  const loaded = new Map<string, string>();
  for (const name of Object.keys(assets)) {
    const text = readFileSync(fileURLToPath(new URL(`../web/${name}`, import.meta.url)), 'utf8');
    loaded.set(name, text.replace(/%[A-Z_]+%/g, (mark) => (mark in marks ? escapeAttribute(marks[mark]) : mark)));
  }
  return loaded;
}

export function webRoutes(service: Service): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>();
  const files = loadAssets(service);
  const contentSecurityPolicy = webPagePolicy(service.appOriginSources);
  const signedIn = requireUser(service);

  routes.get('/', (c) => c.redirect('/web/index.html'));

  routes.get('/web/:name', (c) => {
    const name = c.req.param('name');
    const text = files.get(name);
    if (text === undefined) throw new Refusal(Code.notFound, '页面不存在', 404);
    return c.body(text, 200, {
      'Content-Type': assets[name],
      'Content-Security-Policy': contentSecurityPolicy,
      'Cache-Control': 'no-cache',
    });
  });

  routes.post('/web/api/account', signedIn, (c) => {
    const user = c.get('user');
    return ok(c, { nickname: user.nickname, phone: maskPhone(user.phone), createdAt: user.created_at });
  });

  routes.post('/web/api/destroy', signedIn, (c) => {
    const userId = c.get('userId');
    service.users.remove(userId);
    service.log(`account ${userId} destroyed`);
    return ok(c, null);
  });

  routes.post('/web/api/report-detail', signedIn, async (c) => {
    const report = ownReport(service, c.get('userId'), await readJsonBody(c));
    if (service.faults.failingReportPage === report.report_num) throw new Refusal(Code.internal, '报告详情暂时无法读取');
    const strips = service.reports.strips(report.report_num).map((strip) => strip.name);
    const encyclopediaUrl = report.diagnosis ? service.encyclopediaPrefix + encodeURIComponent(report.diagnosis) : null;
    return ok(c, { report: reportJson(report), conclusion: conclusionJson(report), strips, encyclopediaUrl });
  });

  return routes;
}
