/**
 * Switches that make one report's web page or one ECG strip fail, so that the app's failure paths
 * can be shown and tested against the real service. Both are off unless a test or the command line
 * turns them on; they can be changed while the service runs.
 */
export interface StandInFaults {
  /** The report whose web page cannot load its details. */
  failingReportPage: string | null;
  /** The strip (report number and `datetime`) whose samples cannot be read. */
  failingStrip: { reportNum: string; datetime: number } | null;
}

export function standInFaults(initial: Partial<StandInFaults> = {}): StandInFaults {
  return { failingReportPage: null, failingStrip: null, ...initial };
}

export function isFailingStrip(faults: StandInFaults, reportNum: string, datetime: number): boolean {
  return faults.failingStrip?.reportNum === reportNum && faults.failingStrip.datetime === datetime;
}
