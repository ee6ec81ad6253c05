/*
 * Calls the login rules directly, without rendering a page, and compares the returned check
 * object, destination or text exactly. Each table row is one input combination. Rows that break
 * several rules at once fix which check answers first, so reordering the checks fails here even
 * though each check still works.
 */
import { describe, expect, it } from 'vitest';
import {
  checkPasswordLogin,
  checkSmsLogin,
  destinationAfterLogin,
  groupedPhone,
  privacyAgreeTitle,
  smsConfirmMessage,
} from './LoginBasePage.logic';

const PHONE = '13800138000';

// The first row also has a short phone number and a short password, so only the check order can
// yield consent. Lengths 10 and 12 bracket the required 11; 5 and 6 bracket the password minimum.
describe('password login checks', () => {
  it.each([
    ['no consent comes before a bad phone number', false, '1380013800', '12345', { kind: 'consent' }],
    ['10-digit phone', true, '1380013800', '123456', { kind: 'message', message: '请输入有效的手机号' }],
    ['12-digit phone', true, '138001380001', '123456', { kind: 'message', message: '请输入有效的手机号' }],
    ['5-character password', true, PHONE, '12345', { kind: 'message', message: '请输入至少 6 位长度密码' }],
    ['6-character password', true, PHONE, '123456', { kind: 'ok' }],
    ['18-character password', true, PHONE, 'a'.repeat(18), { kind: 'ok' }],
  ])('%s', (_name, agreed, phone, password, expected) => {
    expect(checkPasswordLogin(agreed, phone, password)).toEqual(expected);
  });
});

describe('SMS login checks', () => {
  it.each([
    ['a bad phone number comes before consent', false, '1380013800', { kind: 'message', message: '请输入正确的手机号' }],
    ['no consent with a good number', false, PHONE, { kind: 'consent' }],
    ['consent and a good number', true, PHONE, { kind: 'ok' }],
  ])('%s', (_name, agreed, phone, expected) => {
    expect(checkSmsLogin(agreed, phone)).toEqual(expected);
  });

  it('names the number in the confirmation on a line of its own', () => {
    expect(smsConfirmMessage(PHONE)).toBe('验证码将发送到手机:\n13800138000');
  });
});

// Only exactly 0 counts as not filled in. -86400000 ms is one day before the 1970 epoch, a real
// birthday, so a test for positive values would wrongly give 'fillin'.
describe('after login', () => {
  it.each([
    [{ birthTimestamp: 631152000000, gender: 1 }, 'main'],
    [{ birthTimestamp: 0, gender: 1 }, 'fillin'],
    [{ birthTimestamp: 631152000000, gender: 0 }, 'fillin'],
    [{ birthTimestamp: -86400000, gender: 2 }, 'main'],
  ])('%o goes to %s', (user, destination) => {
    expect(destinationAfterLogin(user)).toBe(destination);
  });
});

// '1380013800a' has 11 characters but stays ungrouped: length alone is not enough, each character
// must be a digit.
describe('texts', () => {
  it.each([
    [PHONE, '138 0013 8000'],
    ['1380013800', '1380013800'],
    ['1380013800a', '1380013800a'],
    ['', ''],
  ])('phone %j is shown as %j', (phone, shown) => {
    expect(groupedPhone(phone)).toBe(shown);
  });

  it.each([
    [3, '同 意(3秒后可用)'],
    [1, '同 意(1秒后可用)'],
    [0, '同 意'],
  ])('agree button at count %i reads %j', (count, title) => {
    expect(privacyAgreeTitle(count)).toBe(title);
  });
});
