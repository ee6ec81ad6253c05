/**
 * The HTTP application: CORS for the app's origins, body size limits, the routes, and one error
 * handler that turns every failure into an envelope. Every answer carries
 * "X-Content-Type-Options: nosniff", so no browser reads a body as another type than it is sent as.
 * Logs one line per request without bodies, headers or query texts, so no token, password or code
 * reaches the log (the service's log escapes control and direction characters, so a path cannot add
 * lines of its own or turn text around); a request its client broke off is logged as such, not as
 * an error.
 */
import type { HttpBindings } from '@hono/node-server';
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { Service, ServiceEnv } from './context';
import { Code, refuse, Refusal } from './envelope';
import { kMaxImageBytes } from './imageCheck';
import { accountRoutes } from './routes/account';
import { avatarRoutes } from './routes/avatars';
import { reportRoutes } from './routes/reports';
import { updateRoutes } from './routes/updates';
import { webRoutes } from './routes/web';
import { appOriginSources, originAllowedBy } from './webOrigins';

export const kMaxJsonBodyBytes = 64 * 1024;
/** The largest picture and the rest of its form. */
export const kMaxUploadBytes = kMaxImageBytes + 64 * 1024;

/** Whether the client broke the request off before its body had come in whole. */
function abortedByClient(c: Context): boolean {
  return (c.env as Partial<HttpBindings> | undefined)?.incoming?.readableAborted === true;
}

function tooLarge(c: Context) {
  return refuse(c, Code.tooLarge, '请求体过大', 413);
}

export function createApp(service: Service, allowedOrigins?: string[]): Hono<ServiceEnv> {
  const app = new Hono<ServiceEnv>();
  const appOrigins = appOriginSources(allowedOrigins);

  app.use('*', async (c, next) => {
    const started = Date.now();
    c.set('publicOrigin', service.publicOrigin);
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
    const outcome = abortedByClient(c) ? 'aborted by the client' : String(c.res.status);
    service.log(`${c.req.method} ${c.req.path} ${outcome} ${Date.now() - started}ms`);
  });
  app.use(
    '*',
    cors({
      // The same app origins that may host the service's web pages.
      origin: (origin) => (originAllowedBy(origin, appOrigins) ? origin : null),
      allowMethods: ['GET', 'POST', 'OPTIONS'],
      allowHeaders: ['Content-Type', 'Authorization', 'lang'],
      maxAge: 600,
    }),
  );
  const uploadLimit = bodyLimit({ maxSize: kMaxUploadBytes, onError: tooLarge });
  const jsonLimit = bodyLimit({ maxSize: kMaxJsonBodyBytes, onError: tooLarge });
  app.use('*', (c, next) => (c.req.path === '/upload/img' ? uploadLimit(c, next) : jsonLimit(c, next)));

  for (const routes of [accountRoutes, avatarRoutes, reportRoutes, updateRoutes, webRoutes]) app.route('/', routes(service));

  app.notFound((c) => refuse(c, Code.notFound, `接口不存在: ${c.req.path}`, 404));
  app.onError((err, c) => {
    if (err instanceof Refusal) return refuse(c, err.code, err.message, err.httpStatus);
    if (abortedByClient(c)) return refuse(c, Code.badInput, '请求已中断', 400);
    service.log(`internal error on ${c.req.method} ${c.req.path}: ${err.name}: ${err.message}`);
    return refuse(c, Code.internal, '服务器内部错误', 500);
  });
  return app;
}
