/**
 * The one request to allow notifications: the first time a recorder is connected, when the system
 * would still ask (Android 13 and later), the app explains why and, on "允许", lets the system ask.
 * Either answer is final for the app: it never asks again, and a refusal only hides the keep-alive
 * service's notification (the service runs all the same).
 */
import { useEffect } from 'react';
import type { MZBasePageState } from '../component/MZBasePage';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { BLEManager } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import { keepAliveNotifications, type NotificationPermission } from '../platform/keepAlive';

export const NOTIFICATION_TEXTS = {
  title: '允许通知',
  message: '应用在后台时会继续保持与记录仪的连接，并用一条"记录仪保持连接中"的通知告诉您。允许通知后，这条通知才会显示。',
  later: '暂不',
  allow: '允许',
} as const;

export interface NotificationAsk {
  /** The stored flag that the user was asked. */
  asked: boolean;
  permission(): Promise<NotificationPermission>;
  request(): Promise<NotificationPermission>;
  /** Shows the explanation; true for "允许". */
  explain(): Promise<boolean>;
}

/** Runs the request when it is due; answers the permission it ends with, or undefined when nothing was asked. */
export async function askNotificationsOnce(ask: NotificationAsk): Promise<NotificationPermission | undefined> {
  if (ask.asked) return undefined;
  if ((await ask.permission()) !== 'prompt') return undefined;
  ask.asked = true;
  if (!(await ask.explain())) return 'prompt';
  return ask.request();
}

/** The request on the page: at each connection while the page lives, one request at a time. */
export function useNotificationRequestOnConnect(page: MZBasePageState): void {
  useEffect(() => {
    let asking = false;
    const manager = GlobalManager.manager;
    const ask: NotificationAsk = {
      get asked() {
        return manager.notificationPermissionAsked;
      },
      set asked(value: boolean) {
        manager.notificationPermissionAsked = value;
      },
      permission: () => keepAliveNotifications().permission(),
      request: () => keepAliveNotifications().request(),
      explain: () => new JXAlertDialog(NOTIFICATION_TEXTS.message, { title: NOTIFICATION_TEXTS.title, cancelTitle: NOTIFICATION_TEXTS.later, okTitle: NOTIFICATION_TEXTS.allow }).show(page),
    };
    const subscription = BLEManager.manager.deviceConnectState.subscribe((connected) => {
      if (!connected || asking) return;
      asking = true;
      askNotificationsOnce(ask)
        .then(
          (answer) => answer && manager._logger.info(`notification permission: ${answer}`),
          (err: unknown) => manager._logger.warning(`notification permission not asked: ${String(err)}`),
        )
        .finally(() => (asking = false));
    });
    return () => subscription.unsubscribe();
  }, [page]);
}
