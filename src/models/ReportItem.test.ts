/*
 * Checks the texts, times and JSON keys a report entry derives from its service fields.
 */
import { describe, expect, it } from 'vitest';
import { ReportItem } from './ReportItem';

/**
 * A valid start is supplied because the constructor throws without one.
 */
const report = (fields: Record<string, unknown>) => ReportItem.fromJson({ startDate: '2024-05-01 08:30:00', ...fields });

describe('ReportItem', () => {
  it.each([
    [5400, '1 小时 30 分钟'],
    [7200, '2 小时'],
    [59, '0 分钟'],
    [3661, '1 小时 1 分钟'],
    [0, '0 分钟'],
  ])('a duration of %i s reads "%s"', (duration, text) => {
    expect(report({ duration }).durationDesc).toBe(text);
  });

  // Unknown codes and a missing status share the fallback text.
  it.each([
    [1, '生成中'],
    [2, '待复核'],
    [3, '已完成'],
    [4, '生成失败'],
    [5, '待生成'],
    [0, '待上传'],
    [9, '待上传'],
    [undefined, '待上传'],
  ])('status %s reads "%s"', (status, text) => {
    expect(report({ status }).statusDesc).toBe(text);
  });

  it('reads the start as local time and ends it after the duration', () => {
    const item = report({ reportNum: 'R1', duration: 5400, diagnosis: '窦性心律' });
    // Months count from 0 in `Date`, so 4 is May.
    expect(item.startDateTime).toEqual(new Date(2024, 4, 1, 8, 30, 0));
    expect(item.endDateTime).toEqual(new Date(2024, 4, 1, 10, 0, 0));
    // The derived start time must not appear among the keys.
    expect(Object.keys(item.toJson())).toEqual(['reportNum', 'startDate', 'duration', 'diagnosis', 'status']);
  });
});
