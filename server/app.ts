/**
 * The HTTP application: CORS for the app's origins, body size limits, the routes, and one error
 * handler that turns every failure into an envelope. Logs one line per request without bodies,
 * headers or query texts, so no token, password or code reaches the log (the service's log escapes
 * control characters, so a path cannot add lines of its own).
 */
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { cors } from 'hono/cors';
import type { Service, ServiceEnv } from './context';
import { Code, refuse, Refusal } from './envelope';
import { accountRoutes } from './routes/account';
import { avatarRoutes } from './routes/avatars';
import { reportRoutes } from './routes/reports';
import { updateRoutes } from './routes/updates';
import { webRoutes } from './routes/web';

export const kMaxJsonBodyBytes = 64 * 1024;
export const kMaxUploadBytes = 5 * 1024 * 1024;

/** Loopback pages (the dev app on another port) and the Android shell's own origins. */
export function isDefaultAllowedOrigin(origin: string): boolean {
  if (origin === 'https://localhost' || origin === 'http://localhost' || origin === 'capacitor://localhost') return true;
  return /^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:\d+)?$/.test(origin);
}

function tooLarge(c: Context) {
  return refuse(c, Code.tooLarge, '请求体过大', 413);
}

export function createApp(service: Service, allowedOrigins?: string[]): Hono<ServiceEnv> {
  const app = new Hono<ServiceEnv>();

  app.use('*', async (c, next) => {
    const started = Date.now();
    c.set('publicOrigin', service.publicOrigin);
    await next();
    service.log(`${c.req.method} ${c.req.path} ${c.res.status} ${Date.now() - started}ms`);
  });
  app.use(
    '*',
    cors({
      origin: (origin) => {
        const allowed = allowedOrigins ? allowedOrigins.includes(origin) : isDefaultAllowedOrigin(origin);
        return allowed ? origin : null;
      },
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
    service.log(`internal error on ${c.req.method} ${c.req.path}: ${err.name}: ${err.message}`);
    return refuse(c, Code.internal, '服务器内部错误', 500);
  });
  return app;
}
