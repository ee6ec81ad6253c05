/*
 * Checks askNotificationsOnce without a device or dialog. An in-memory system answers the
 * permission and request calls, plays the user's reply and counts what was asked. The first table
 * covers the cases that must stay silent, the second the three possible answers, followed by a
 * repeat run on the same object.
 */
import { describe, expect, it } from 'vitest';
import type { NotificationPermission } from '../platform/keepAlive';
import { askNotificationsOnce, type NotificationAsk } from './MainTabPage.notifications';

/** The system's permission as a test edge: its state, the requests it got and the user's answer to it. */
function system(state: NotificationPermission, { asked = false, allow = true, grants = true } = {}) {
  const calls = { explained: 0, requested: 0 };
  const ask: NotificationAsk = {
    asked,
    permission: async () => state,
    request: async () => {
      calls.requested++;
      // Changes the captured state, so a later permission() call sees the user's answer.
      state = grants ? 'granted' : 'denied';
      return state;
    },
    explain: async () => {
      calls.explained++;
      return allow;
    },
  };
  return { ask, calls };
}

describe('asking once to allow notifications', () => {
  it.each([
    ['the user was asked before', system('prompt', { asked: true }), true],
    ['notifications are allowed (Android 12 and older, or allowed in the settings)', system('granted'), false],
    ['the user refused them for good', system('denied'), false],
  ])('asks nothing when %s', async (_, { ask, calls }, askedAfter) => {
    expect(await askNotificationsOnce(ask)).toBeUndefined();
    expect(calls).toEqual({ explained: 0, requested: 0 });
    // The flag is set only after 'prompt' was seen, so a permission already settled leaves it
    // false.
    expect(ask.asked).toBe(askedAfter);
  });

  it.each([
    ['allows them in the system dialog', { allow: true, grants: true }, 'granted', 1],
    ['refuses them in the system dialog', { allow: true, grants: false }, 'denied', 1],
    ['answers "暂不" to the explanation', { allow: false }, 'prompt', 0],
  ] as const)('explains first and asks the system only on "允许"; the user %s', async (_, answers, answer, requests) => {
    const { ask, calls } = system('prompt', answers);
    expect(await askNotificationsOnce(ask)).toBe(answer);
    expect(calls).toEqual({ explained: 1, requested: requests });
    // After "暂不" the permission is still 'prompt', so this flag alone keeps the second run silent.
    expect(ask.asked).toBe(true);
    // The next connection asks nothing, whatever the answer was.
    expect(await askNotificationsOnce(ask)).toBeUndefined();
    expect(calls.explained).toBe(1);
  });
});
