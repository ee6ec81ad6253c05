import { describe, expect, it } from 'vitest';
import { JXString, JXTextStyle, appLightStyleConfig, cssColor, kitDefaultStyleConfig, parseStyleCode } from './JXAppStyle';
import { JXTapGuard } from './JXTapGuard';

describe('style codes against the app configuration', () => {
  it.each([
    // code, size, colour, weight
    ['311', 23, 0xff000000, 400],
    ['412', 19, 0xff000000, 600],
    ['421', 19, 0xff3c3c3c, 400],
    ['913', 80, 0xff000000, 700],
    ['171', 24, 0xffffffff, 400],
    ['811', 13, 0xff000000, 400], // size key 8 has no entry
    ['3,0xFFFF0000,2', 23, 0xffff0000, 600],
    ['3,6,3', 23, 0xff007873, 700], // the darker teal of texts
    ['x1y', 24, 0xff000000, 400], // non-digits count as key 1
    ['3,abc,9', 23, 0xff000000, 400], // unreadable colour → key 1; weight 9 has no entry → normal
  ])('%s → size %d, colour %s, weight %d', (code, size, color, weight) => {
    const style = JXTextStyle(code, {}, appLightStyleConfig);
    expect([style.fontSize, style.color, style.fontWeight, style.fontFamily]).toEqual([size, color, weight, 'PingFang']);
  });

  it('lets given size and colour win, and leaves the colour to the surroundings for a key without entry', () => {
    expect(JXTextStyle('311', { fontSize: 10, fontColor: 0xff123456 }, appLightStyleConfig)).toMatchObject({ fontSize: 10, color: 0xff123456 });
    expect(JXTextStyle('381', {}, appLightStyleConfig).color).toBeUndefined();
    expect(JXTextStyle('311', {}, kitDefaultStyleConfig)).toMatchObject({ fontSize: 24, color: 0xff282828, fontWeight: 500 });
  });

  it('splits the comma form, reading a direct colour only after "0x"', () => {
    expect(parseStyleCode('12,0x80FF0000,3')).toEqual({ sizeKey: 12, colorKey: 1, color: 0x80ff0000, weightKey: 3 });
    expect(parseStyleCode('3,,2')).toEqual({ sizeKey: 3, colorKey: 1, weightKey: 2 });
  });

  it.each([
    [0xff11b9b4, 'rgb(17,185,180)'],
    [0x33000000, 'rgba(0,0,0,0.2)'],
  ])('cssColor(%s) = %s', (color, css) => expect(cssColor(color)).toBe(css));
});

describe('JXString', () => {
  it.each([
    ['42', 42, 42], ['abc', 0, 0], ['', 0, 0], ['1.5', 0, 1.5], [' -7 ', -7, -7], ['12a', 0, 0],
  ])('%j → toInt %d, toDouble %d', (text, int, double) => {
    expect(JXString.toInt(text)).toBe(int);
    expect(JXString.toDouble(text)).toBe(double);
  });
});

describe('JXTapGuard', () => {
  it('drops taps closer than its interval to the last accepted one', () => {
    const guard = new JXTapGuard(200);
    expect([0, 150, 199, 200, 390, 401].map((t) => guard.accept(t))).toEqual([true, false, false, true, false, true]);
  });
});
