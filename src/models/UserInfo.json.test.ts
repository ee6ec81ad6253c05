import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupTestCore } from '../../test/support/core';
import { ageOn, UserInfo } from './UserInfo';

beforeAll(async () => {
  await setupTestCore();
});

describe('age on a fixed clock', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each<[string, Date, Date, number]>([
    ['the day before the birthday', new Date(1985, 5, 15), new Date(2027, 5, 14, 23, 59), 41],
    ['on the birthday', new Date(1985, 5, 15), new Date(2027, 5, 15, 0, 0), 42],
    ['early in the year, birthday in summer', new Date(1985, 5, 15), new Date(2027, 0, 1), 41],
    ['late in the year, birthday in spring', new Date(1985, 2, 1), new Date(2027, 11, 31), 42],
    ['born 29 February, on 28 February of a common year', new Date(2000, 1, 29), new Date(2027, 1, 28), 26],
    ['born 29 February, on 1 March of a common year', new Date(2000, 1, 29), new Date(2027, 2, 1), 27],
  ])('%s', (_name, birth, now, age) => {
    expect(ageOn(birth, now)).toBe(age);
  });

  it.each<[string, Date, number, string]>([
    ['born 1985-06-15, seen on 2027-01-01', new Date(1985, 5, 15), 41, '1985年06月15日'],
    ['born 1981-07-01 as the service sends it', new Date(1981, 6, 1), 45, '1981年07月01日'],
    ['without a birthday the epoch counts, whatever the time zone', new Date(0), 57, ''],
    ['born later this year', new Date(2027, 5, 1), 0, '2027年06月01日'],
  ])('the user %s', (_name, birth, age, text) => {
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(new Date(2027, 0, 1, 9, 30));
    const user = UserInfo.fromJson({ userId: 7, birthday: birth.getTime() / 1000 });
    expect(user.age).toBe(age);
    if (text) expect(user.birthDateText).toBe(text);
  });
});

describe('UserInfo from the service', () => {
  it('a birth date of 1 July 1981 comes back as the same date with a two-digit month and day', () => {
    const birth = new Date(1981, 6, 1);
    const user = UserInfo.fromJson({ userId: 7, birthday: birth.getTime() / 1000 });
    expect(user.curBirthDate.getTime()).toBe(birth.getTime());
    expect(user.birthTimestamp).toBe(birth.getTime());
    expect(user.birthDateText).toBe('1981年07月01日');
  });

  it('without "birthday" the birth date is the epoch', () => {
    const user = UserInfo.fromJson({ userId: 7 });
    expect(user.curBirthDate.getTime()).toBe(0);
    expect(user.birthTimestamp).toBe(0);
    expect(user).toMatchObject({ nickname: '', avatar: '', gender: 0, height: 0, weight: 0 });
  });

  it('a birth date in a later year counts as now with age 0, keeping the given time stamp', () => {
    const later = new Date(new Date().getFullYear() + 2, 0, 1);
    const user = UserInfo.fromJson({ userId: 7, birthday: later.getTime() / 1000 });
    expect(user.age).toBe(0);
    expect(user.curBirthDate.getFullYear()).toBe(new Date().getFullYear());
    expect(user.birthTimestamp).toBe(later.getTime());
  });

  it('a placeholder made on the phone without a birth date has none', () => {
    const user = UserInfo.local('访客', { height: 170 });
    expect(user).toMatchObject({ userId: -1, gender: 1, height: 170, weight: 0, birthDateText: '--', age: 0, birthTimestamp: 0 });
    expect(user.curBirthDate.getTime()).toBe(0);
  });

  it.each<[Record<string, unknown>, Partial<Record<'height' | 'weight' | 'heightDesc' | 'weightDesc' | 'genderDesc', unknown>>]>([
    [{ height: 172.6, weight: 65.9 }, { height: 172, weight: 65, heightDesc: '172CM', weightDesc: '65KG' }],
    [{ height: 0, weight: 0 }, { heightDesc: '未填写', weightDesc: '未填写' }],
    [{ gender: 1 }, { genderDesc: '男' }],
    [{ gender: 2 }, { genderDesc: '女' }],
    [{ gender: 0 }, { genderDesc: '--' }],
    [{ gender: 3 }, { genderDesc: '--' }],
  ])('%o gives %o', (fields, expected) => {
    expect(UserInfo.fromJson({ userId: 1, ...fields })).toMatchObject(expected);
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a text user id', { userId: '7' }, '数据格式错误: "userId" 应为整数'],
    ['a fractional birthday', { userId: 7, birthday: 1.5 }, '数据格式错误: "birthday" 应为整数'],
    ['a text height', { userId: 7, height: '172' }, '数据格式错误: "height" 应为数字'],
  ])('%s is refused', (_name, map, message) => {
    expect(() => UserInfo.fromJson(map)).toThrow(message);
  });
});
