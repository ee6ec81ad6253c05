// Rules of the doctors page.

/** Cache ages of the first load and of a pull to refresh, in seconds. */
export const kDoctorListCacheSeconds = 3600;
export const kDoctorListRefreshSeconds = 1;

/** The page has no load-more: a list of this many doctors or more counts as complete. */
const kCompleteListSize = 5;

export const isCompleteList = (count: number): boolean => count >= kCompleteListSize;

/** A missing value shows as "--". */
export const orDashes = (value: string | undefined): string => (value ? value : '--');
