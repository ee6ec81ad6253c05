import type { MZBasePageState } from '../component/MZBasePage';

/** Nothing, not even a dialog, lies over the page: it is the top of the page stack. */
export const isInFront = (page: MZBasePageState): boolean => page.navigator.top === page.entry;
