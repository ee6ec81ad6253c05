/*
 * Covers all four combinations of app state and recorder link; returning to the front stops the
 * service even without a recorder.
 */
import { describe, expect, it } from 'vitest';
import { keepAliveActionFor } from './MainTabPage.logic';

describe('keep-alive service on app lifecycle changes', () => {
  it.each([
    [false, true, 'start'],
    [false, false, 'none'],
    [true, true, 'stop'],
    [true, false, 'stop'],
  ])('app active %s, recorder connected %s → %s', (active, connected, action) => {
    expect(keepAliveActionFor(active, connected)).toBe(action);
  });
});
