import { beforeAll, describe, expect, it } from 'vitest';
import { setupTestCore } from '../../test/support/core';
import { UserInfo } from '../models/UserInfo';
import { clampTransform, cropRectOf, cropWindowIn, initialTransform, zoomAt } from './CropImagePage.logic';
import {
  birthDateWheelStart, genderRowText, genderWheelStart, kHeightWheel, kWeightWheel, nicknameProblem, sameDay, wheelIndexOf,
  wheelItems, wheelStartValue,
} from './EditProfilePage.logic';
import { isCompleteList, orDashes } from './MyDoctorPage.logic';
import { profileLines, shortNickname } from './ProfilePage.logic';
import { durationPickerStart } from './SettingPage.logic';

// The user model logs through the global manager.
beforeAll(() => setupTestCore());

describe('profile card', () => {
  it.each([
    ['a short name stays whole', '演示用户', '演示用户'],
    ['8 characters stay whole', '一二三四五六七八', '一二三四五六七八'],
    ['10 characters keep their first 8', '一二三四五六七八九十', '一二三四五六七八...'],
    ['emoji are never split', '😀😀😀😀😀😀😀😀😀', '😀😀😀😀😀😀😀😀...'],
  ])('%s', (_name, nickname, shown) => {
    expect(shortNickname(nickname)).toBe(shown);
  });

  it('shows "--" for an unset gender and "未填写" for missing height and weight', () => {
    const user = new UserInfo(7);
    user.nickname = '小明';
    expect(profileLines(user)).toEqual(['姓名:  小明', '性别:  --', '年龄:  0 岁', '身高:  未填写', '体重:  未填写']);
  });
});

describe('editing wheels', () => {
  it('offers 40–149 KG and 100–229 CM', () => {
    expect(wheelItems(kWeightWheel)).toHaveLength(110);
    expect(wheelItems(kWeightWheel)[0]).toBe('40 KG');
    expect(wheelItems(kWeightWheel).at(-1)).toBe('149 KG');
    expect(wheelItems(kHeightWheel)).toHaveLength(130);
    expect(wheelItems(kHeightWheel).at(-1)).toBe('229 CM');
  });

  it.each([
    ['a weight of 0 starts at 50', kWeightWheel, 0, 50, 10],
    ['a weight of 65 starts at 65', kWeightWheel, 65, 65, 25],
    ['a height of 0 starts at 160', kHeightWheel, 0, 160, 60],
    ['a weight beyond the wheel starts at its last row', kWeightWheel, 300, 300, 109],
  ])('%s', (_name, wheel, value, start, index) => {
    expect(wheelStartValue(wheel, value)).toBe(start);
    expect(wheelIndexOf(wheel, start)).toBe(index);
  });

  it.each([
    [1, '男', { index: 0, gender: 1 }],
    [2, '女', { index: 1, gender: 2 }],
    [0, '未设置', { index: 0, gender: 1 }],
  ])('gender %i shows "%s" and the wheel starts at what it shows', (gender, text, start) => {
    expect(genderRowText(gender)).toBe(text);
    expect(genderWheelStart(gender)).toEqual(start);
  });

  it('starts the date wheel at 15 June 1970 for a birth year of this year or later', () => {
    const now = new Date(2026, 11, 20);
    expect(birthDateWheelStart(new Date(2026, 0, 1), now)).toEqual(new Date(1970, 5, 15));
    expect(birthDateWheelStart(new Date(2030, 0, 1), now)).toEqual(new Date(1970, 5, 15));
    expect(birthDateWheelStart(new Date(1985, 5, 15), now)).toEqual(new Date(1985, 5, 15));
    expect(sameDay(new Date(1985, 5, 15, 8), new Date(1985, 5, 15))).toBe(true);
  });

  it.each([
    ['', '名称不能为空'],
    ['王', '请输入正确的名称'],
    ['😀', '请输入正确的名称'],
    ['王五', undefined],
  ])('the name %j gets %j', (text, problem) => {
    expect(nicknameProblem(text)).toBe(problem);
  });
});

describe('crop geometry', () => {
  const area = { width: 360, height: 668 };
  const window = cropWindowIn(area);
  const picture = { width: 1600, height: 1200 };

  it('starts with the picture just covering the window and cuts its middle square', () => {
    const rect = cropRectOf(initialTransform(picture, window), window);
    expect(rect.side).toBeCloseTo(1200);
    expect(rect.x).toBeCloseTo(200);
    expect(rect.y).toBeCloseTo(0);
  });

  it('never lets the window leave the picture, nor zoom out below covering it', () => {
    const start = initialTransform(picture, window);
    const moved = clampTransform({ ...start, x: start.x + 5000, y: start.y - 5000 }, picture, window);
    const rect = cropRectOf(moved, window);
    expect(rect.x).toBeCloseTo(0);
    expect(rect.y + rect.side).toBeCloseTo(1200);
    const zoomedOut = clampTransform(zoomAt(start, 0.2, 180, 300), picture, window);
    expect(cropRectOf(zoomedOut, window).side).toBeCloseTo(1200);
    const zoomedIn = clampTransform(zoomAt(start, 2, 180, 334), picture, window);
    expect(cropRectOf(zoomedIn, window).side).toBeCloseTo(600);
  });
});

describe('doctors and settings', () => {
  it.each([[0, false], [4, false], [5, true], [6, true]])('a list of %i doctors is complete: %s', (count, complete) => {
    expect(isCompleteList(count)).toBe(complete);
  });

  it('shows "--" for a missing value', () => {
    expect([orDashes(undefined), orDashes(''), orDashes('主任医师')]).toEqual(['--', '--', '主任医师']);
  });

  it.each([[60, 0], [120, 1], [300, 4], [90, 0]])('a stored duration of %i s starts the wheel at row %i', (stored, row) => {
    expect(durationPickerStart(stored)).toBe(row);
  });
});
