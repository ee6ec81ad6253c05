import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setupTestCore } from '../../test/support/core';
import { UserInfo, wholeYearsOfAge } from './UserInfo';

beforeAll(async () => {
  await setupTestCore();
});

/** Runs the case on the given local moment. */
function today(year: number, month: number, day: number, hour = 12): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(year, month - 1, day, hour));
}

afterEach(() => {
  vi.useRealTimers();
});

describe('UserInfo from the service', () => {
  it('a birth date of 1 July 1981 comes back as the same date with a two-digit month and day', () => {
    today(2027, 1, 1);
    const birth = new Date(1981, 6, 1);
    const user = UserInfo.fromJson({ userId: 7, birthday: birth.getTime() / 1000 });
    expect(user.curBirthDate.getTime()).toBe(birth.getTime());
    expect(user.birthTimestamp).toBe(birth.getTime());
    expect(user.birthDateText).toBe('1981年07月01日');
    expect(user.age).toBe(45);
  });

  it('without "birthday" the birth date is the epoch', () => {
    today(2027, 6, 1);
    const user = UserInfo.fromJson({ userId: 7 });
    expect(user.curBirthDate.getTime()).toBe(0);
    expect(user.birthTimestamp).toBe(0);
    // West of UTC the epoch falls on 31 December 1969 local time: 57 years on 1 June 2027 either way.
    expect(user.age).toBe(57);
    expect(user).toMatchObject({ nickname: '', avatar: '', gender: 0, height: 0, weight: 0 });
  });

  it('a birth date in a later year counts as now with age 0, keeping the given time stamp', () => {
    today(2027, 12, 31, 23);
    const later = new Date(2029, 0, 1);
    const user = UserInfo.fromJson({ userId: 7, birthday: later.getTime() / 1000 });
    expect(user.age).toBe(0);
    expect(user.birthDateText).toBe('2027年12月31日');
    expect(user.birthTimestamp).toBe(later.getTime());
  });

  // The time stamp of 0 matches a real epoch birthday, yet the date text is "--" here.
  it('a placeholder made on the phone without a birth date has none', () => {
    const user = UserInfo.local('访客', { height: 170 });
    expect(user).toMatchObject({ userId: -1, gender: 1, height: 170, weight: 0, birthDateText: '--', age: 0, birthTimestamp: 0 });
    expect(user.curBirthDate.getTime()).toBe(0);
  });

  // Measures are cut to whole numbers, not rounded: 172.6 becomes 172 and 65.9 becomes 65. Zero
  // reads as not filled in, and gender codes other than 1 and 2 read "--".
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

  // Wrong types are refused, not converted: even the numeric text '7' fails. Height accepts
  // fractions, but a birthday must be a whole number.
  it.each<[string, Record<string, unknown>, string]>([
    ['a text user id', { userId: '7' }, '数据格式错误: "userId" 应为整数'],
    ['a fractional birthday', { userId: 7, birthday: 1.5 }, '数据格式错误: "birthday" 应为整数'],
    ['a text height', { userId: 7, height: '172' }, '数据格式错误: "height" 应为数字'],
  ])('%s is refused', (_name, map, message) => {
    expect(() => UserInfo.fromJson(map)).toThrow(message);
  });
});

describe('age in whole years', () => {
  const cases: [born: [number, number, number], on: [number, number, number], age: number][] = [
    [[1985, 6, 15], [2027, 1, 1], 41],
    [[1985, 6, 15], [2027, 6, 14], 41],
    [[1985, 6, 15], [2027, 6, 15], 42],
    [[1985, 12, 31], [2027, 12, 30], 41],
    [[1985, 12, 31], [2027, 12, 31], 42],
    [[2000, 2, 29], [2027, 2, 28], 26],
    [[2000, 2, 29], [2027, 3, 1], 27],
    [[2000, 2, 29], [2028, 2, 29], 28],
  ];
  it.each(cases)('born %j, on %j: %i', (born, on, age) => {
    expect(wholeYearsOfAge(new Date(born[0], born[1] - 1, born[2]), new Date(on[0], on[1] - 1, on[2], 0, 30))).toBe(age);
  });

  it('the profile follows the birthday: 41 on New Year 2027 for a birth on 15 June 1985', () => {
    today(2027, 1, 1, 0);
    expect(UserInfo.fromJson({ userId: 7, birthday: new Date(1985, 5, 15).getTime() / 1000 }).age).toBe(41);
  });
});
