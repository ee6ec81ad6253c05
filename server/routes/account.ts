/** Sign-in (SMS code, password, automatic), sign-out, profile and care team. */
import { randomBytes } from 'node:crypto';
import { Hono, type Context } from 'hono';
import { requireUser, type Service, type ServiceEnv } from '../context';
import { doctorJson } from '../doctors';
import {
  badInput,
  Code,
  ok,
  optionalInt,
  optionalText,
  readJsonBody,
  refuse,
  Refusal,
  requireInt,
  requireText,
  type JsonObject,
} from '../envelope';
import { maskPhone } from '../log';
import { clientKey, refuseTooOften } from '../rateLimits';
import { registerPhone } from '../registration';
import { hashPassword, verifyPassword } from '../secrets';
import type { TokenPair } from '../sessions';
import { userJson, type UserRow } from '../users';

const phonePattern = /^1\d{10}$/;
const kMaxNicknameLength = 18;
const kEarliestBirthday = Math.floor(new Date(1900, 0, 1).getTime() / 1000);

function requirePhone(value: string): string {
  if (!phonePattern.test(value)) throw new Refusal(Code.refused, '手机号格式不正确');
  return value;
}

/** The caller's device description, kept with the session a sign-in opens. */
function readPlatformInfo(body: JsonObject): string {
  return optionalText(body, 'platformInfo', 512) ?? '';
}

function loginAnswer(c: Context, user: UserRow, tokens: TokenPair) {
  return ok(c, { ...userJson(user), accessToken: tokens.accessToken, refreshToken: tokens.refreshToken });
}

export function accountRoutes(service: Service): Hono<ServiceEnv> {
  const routes = new Hono<ServiceEnv>();
  const signedIn = requireUser(service);
  // Verifying against this keeps an unknown account as slow as a wrong password.
  const unknownAccountHash = hashPassword(randomBytes(12).toString('hex'));
  /** Opens a new session for the user and answers with the profile and its tokens. */
  const signIn = (c: Context, user: UserRow, platformInfo: string) =>
    loginAnswer(c, user, service.sessions.issue(user.id, platformInfo));

  routes.post('/sms/send-code', async (c) => {
    const body = await readJsonBody(c);
    const phone = requirePhone(requireText(body, 'phone', 32));
    requireInt(body, 'codeType', 0, 9);
    const client = clientKey(c);
    const wait = service.guard.sendWait(client, phone);
    if (wait > 0) return refuseTooOften(c, '验证码发送次数过多', wait);
    if (!service.smsCodes.send(phone)) return refuse(c, Code.tooFrequent, '验证码发送过于频繁，请稍后再试');
    service.guard.codeSent(client, phone);
    return ok(c, null);
  });

  routes.post('/user/login', async (c) => {
    const body = await readJsonBody(c);
    const smsCode = requireText(body, 'smsCode', 16);
    requireInt(body, 'loginType', 0, 9);
    const phone = requirePhone(requireText(body, 'phone', 32));
    const platformInfo = readPlatformInfo(body);
    const client = clientKey(c);
    const wait = service.guard.codeWait(client);
    if (wait > 0) return refuseTooOften(c, '尝试次数过多', wait);
    const check = service.smsCodes.verify(phone, smsCode);
    if (check === 'none') return refuse(c, Code.refused, '请先获取验证码');
    if (check === 'expired') return refuse(c, Code.refused, '验证码已失效，请重新获取');
    if (check === 'wrong') {
      service.guard.codeFailed(client);
      return refuse(c, Code.refused, '验证码错误');
    }
    let user = service.users.byPhone(phone);
    if (!user) {
      user = registerPhone(service, phone);
      service.log(`registered account ${user.id} for ${maskPhone(phone)}`);
    }
    return signIn(c, user, platformInfo);
  });

  routes.post('/user/login-pwd', async (c) => {
    const body = await readJsonBody(c);
    const password = requireText(body, 'password', 128);
    const account = requireText(body, 'account', 32);
    const platformInfo = readPlatformInfo(body);
    const client = clientKey(c);
    const attempt = await service.guard.beginPasswordAttempt(client, account);
    if ('waitMs' in attempt) return refuseTooOften(c, '密码错误次数过多', attempt.waitMs);
    const user = service.users.byPhone(account);
    let valid: boolean;
    try {
      valid = await verifyPassword(password, user?.password_hash ?? (await unknownAccountHash));
    } catch (err) {
      attempt.abandoned();
      throw err;
    }
    if (!user || !valid) {
      attempt.failed();
      return refuse(c, Code.refused, '账号或密码错误');
    }
    attempt.accepted();
    return signIn(c, user, platformInfo);
  });

  /** The pair a request presents, as the automatic login and the sign-out take it. */
  const readPair = async (c: Context) => {
    const body = await readJsonBody(c);
    const pair = { accessToken: requireText(body, 'accessToken', 128), refreshToken: requireText(body, 'refreshToken', 128) };
    return { pair, platformInfo: readPlatformInfo(body) };
  };

  routes.post('/user/auto-login', async (c) => {
    const { pair, platformInfo } = await readPair(c);
    const rotation = service.sessions.rotate(pair, platformInfo);
    if (rotation.kind === 'reused') {
      service.log(`spent refresh token presented again: ${rotation.revoked} session(s) of its sign-in revoked`);
    }
    const user = rotation.kind === 'rotated' ? service.users.byId(rotation.userId) : undefined;
    if (rotation.kind !== 'rotated' || !user) throw new Refusal(Code.unauthorized, '登录已过期，请重新登录', 401);
    return loginAnswer(c, user, rotation.tokens);
  });

  // Answers success whatever the pair: the caller is signing out anyway, and an unknown pair ends no session.
  routes.post('/user/logout', async (c) => {
    const { pair } = await readPair(c);
    service.log(`signed out: ${service.sessions.revoke(pair)} session(s) of the sign-in revoked`);
    return ok(c, null);
  });

  routes.post('/user/update-info', signedIn, async (c) => {
    const body = await readJsonBody(c);
    const nickname = optionalText(body, 'nickname', kMaxNicknameLength)?.trim();
    if (nickname === '') throw badInput('nickname 不能为空');
    const birthday = optionalInt(body, 'birthday', kEarliestBirthday, Math.floor(service.now() / 1000));
    const user = service.users.update(c.get('userId'), {
      gender: optionalInt(body, 'gender', 0, 2),
      nickname,
      height: optionalInt(body, 'height', 0, 300),
      weight: optionalInt(body, 'weight', 0, 500),
      birthday,
    });
    return ok(c, userJson(user));
  });

  routes.post('/user/doctor', signedIn, (c) =>
    ok(c, { list: service.doctors.ofUser(c.get('userId')).map(doctorJson) }),
  );

  return routes;
}
