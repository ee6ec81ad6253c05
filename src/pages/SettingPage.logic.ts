// Rules of the settings page.

/** The quick-diagnosis durations offered, in seconds. */
export const kQuickDiagnoseDurations = [60, 120, 180, 240, 300] as const;

/** The wheel row of the stored duration; the first row when it is not one of the offered values. */
export function durationPickerStart(stored: number): number {
  return Math.max(kQuickDiagnoseDurations.indexOf(stored as (typeof kQuickDiagnoseDurations)[number]), 0);
}

export const durationText = (seconds: number): string => `${seconds} 秒`;
