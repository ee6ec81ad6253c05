/**
 * Screen orientation: the app runs in portrait, and the replay and PDF pages turn the screen to
 * landscape while they are shown. Requests never fail; where the platform cannot turn the screen
 * (a desktop browser), nothing happens and the pages lay themselves out rotated instead.
 */
export type ScreenOrientationKind = 'portrait' | 'landscape';

export interface OrientationLock {
  lock(kind: ScreenOrientationKind): Promise<void>;
}
