/**
 * Business rules of the login pages, kept apart from the views so they can be checked without
 * rendering: which check stops a login tap, where a signed-in user goes next, and the texts that
 * depend on state (the grouped phone number, the privacy countdown button).
 */

/** Outcome of the checks a login button runs before anything is sent. */
export type LoginCheck =
  | { kind: 'consent' }
  | { kind: 'message'; message: string }
  | { kind: 'ok' };

const PHONE_LENGTH = 11;
const MIN_PASSWORD_LENGTH = 6;
/** The password field takes at most this many characters. */
export const MAX_PASSWORD_LENGTH = 18;

const OK: LoginCheck = { kind: 'ok' };
const CONSENT: LoginCheck = { kind: 'consent' };

/** "登 录" on the password page: consent first, then the phone number, then the password. */
export function checkPasswordLogin(agreed: boolean, phone: string, password: string): LoginCheck {
  if (!agreed) return CONSENT;
  if (phone.length !== PHONE_LENGTH) return { kind: 'message', message: '请输入有效的手机号' };
  if (password.length < MIN_PASSWORD_LENGTH) return { kind: 'message', message: '请输入至少 6 位长度密码' };
  return OK;
}

/** "下一步" on the SMS page: the phone number first, then consent. */
export function checkSmsLogin(agreed: boolean, phone: string): LoginCheck {
  if (phone.length !== PHONE_LENGTH) return { kind: 'message', message: '请输入正确的手机号' };
  if (!agreed) return CONSENT;
  return OK;
}

/** The text of the confirmation shown before a code is sent. */
export function smsConfirmMessage(phone: string): string {
  return `验证码将发送到手机:\n${phone}`;
}

/** Where a successful login leads: the main page, or first the profile completion page. */
export type LoginDestination = 'main' | 'fillin';

export function destinationAfterLogin(user: { birthTimestamp: number; gender: number }): LoginDestination {
  return user.birthTimestamp !== 0 && user.gender !== 0 ? 'main' : 'fillin';
}

/** An 11-digit number is shown as 3-4-4 groups ("138 0013 8000"); anything else unchanged. */
/** The log line of a completed code entry: the code is a secret, so only its length is written. */
export function smsCodeLogText(code: string): string {
  return `Input complete :${'*'.repeat(code.length)}`;
}

export function groupedPhone(phone: string): string {
  if (!/^\d{11}$/.test(phone)) return phone;
  return `${phone.slice(0, 3)} ${phone.slice(3, 7)} ${phone.slice(7)}`;
}

/** Seconds the privacy page's agree button stays disabled once the document has loaded. */
export const PRIVACY_COUNTDOWN_SECONDS = 3;

/** Text of the privacy agree button while counting down and once enabled (count 0). */
export function privacyAgreeTitle(count: number): string {
  return count > 0 ? `同 意(${count}秒后可用)` : '同 意';
}
