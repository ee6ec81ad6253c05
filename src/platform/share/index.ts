/*
 * Picks the native or web share adapter on the first call and keeps that instance for later calls.
 */
import { Capacitor } from '@capacitor/core';
import { CapacitorShare } from './capacitor';
import type { MZShare } from './definitions';
import { WebShare } from './web';

export type { MZShare, MZShareFile, MZShareOutcome } from './definitions';

let current: MZShare | undefined;

export function platformShare(): MZShare {
  current ??= Capacitor.isNativePlatform() ? new CapacitorShare() : new WebShare();
  return current;
}
