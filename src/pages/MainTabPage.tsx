// The root page of a signed-in user: the tabs "监护" (home) and "个人" (profile) over a bottom tab
// bar. Started with stored tokens it signs the user in again; it keeps the recorder link alive in
// the background (asking once, at the first connection, to allow its notification), and the back
// action sends the app to the background instead of closing it.
import { useEffect, useRef, useState } from 'react';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { EcgAlgorithmPlatform } from '../ecg_algorithm/EcgAlgorithmPlatform';
import { JXAppStyle, cssColor } from '../jx_ui_kit/src/JXAppStyle';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { BLEManager } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import { JXBluetoothServiceManager } from '../manager/JXBluetoothServiceManager';
import { MZNetworkAPI } from '../manager/MZNetworkAPI';
import type { StoredTokens } from '../manager/MZSharedPreferences';
import { appLifecycle } from '../platform/lifecycle';
import { HomePage } from './HomePage';
import { keepAliveActionFor } from './MainTabPage.logic';
import { useNotificationRequestOnConnect } from './MainTabPage.notifications';
import { ProfilePage } from './ProfilePage';

const TAB_BAR_HEIGHT = 80;
/** The label and icon of the tab not shown: a grey that still reads 5:1 on the white bar. */
const INACTIVE_TAB_GREY = 0xff6e6e6e;
const logger = () => GlobalManager.manager._logger;

/**
 * Order matters: index 0 shows HomePage and any other index ProfilePage, so a third entry needs
 * its own branch in MainTabPage. The titles also serve as React keys and test ids and must stay
 * unique.
 */
const tabs = [
  { title: '监护', icon: 'icon_monitor' },
  { title: '个人', icon: 'icon_profile' },
] as const;

export function MainTabPage({ autoLogin, tokens }: { autoLogin: boolean; tokens?: StoredTokens }) {
  const page = useBasePage();
  const [selected, setSelected] = useState(0);
  const autoLoginStarted = useRef(false);

  useEffect(() => {
    logger().debug(`MainTabPageState initState: ${autoLogin}`);
  }, [autoLogin]);

  useEffect(() => appLifecycle().onActiveChange((active) => {
    const connected = BLEManager.manager.isConnected;
    if (active) logger().debug('应用回到前台');
    else logger().debug(`应用进入后台 BLEManager.manager.isConnected:${connected}`);
    const action = keepAliveActionFor(active, connected);
    if (action === 'start') {
      logger().debug('JXBluetoothServiceManager.startService');
      void JXBluetoothServiceManager.startService();
    } else if (action === 'stop') {
      void JXBluetoothServiceManager.stopService();
    }
  }), []);

  useNotificationRequestOnConnect(page);

  useEffect(() => {
    if (!autoLogin || autoLoginStarted.current) return;
    autoLoginStarted.current = true;
    void (async () => {
      page.showLoadingHUD({ message: '正在登录' });
      const result = await MZNetworkAPI.requestRefreshToken(tokens);
      page.hideHUD();
      if (result.isSuccessful) return;
      await new JXAlertDialog(result.msg, { title: '自动登录失败', cancelTitle: '重新登录' }).show(page);
      page.setRootNamed('/login');
    })();
  }, [autoLogin, tokens, page]);

  const onWillPop = async () => {
    logger().debug('on will pop in main tab');
    EcgAlgorithmPlatform.moveToBG();
    return false;
  };

  return (
    <MZBasePage appBar={null} allowPop={false} showBackground={false} onWillPop={onWillPop}>
      {/* The home tab lives as long as this page, so that what it has asked (a declined update,
          a shown alert) is not asked again at every return to it; the profile tab is set up afresh. */}
      <div style={{ position: 'absolute', inset: 0 }} hidden={selected !== 0}>
        <HomePage shown={selected === 0} />
      </div>
      {selected === 1 && (
        <div style={{ position: 'absolute', inset: 0 }}>
          <ProfilePage />
        </div>
      )}
      <TabBar selected={selected} onSelect={setSelected} />
    </MZBasePage>
  );
}

function TabBar({ selected, onSelect }: { selected: number; onSelect: (index: number) => void }) {
  const config = JXAppStyle.config;
  return (
    <nav
      data-testid="tab-bar"
      style={{
        position: 'absolute', left: 0, right: 0, bottom: 0, display: 'flex', background: cssColor(config.cardColor),
        height: `calc(${TAB_BAR_HEIGHT}px + env(safe-area-inset-bottom, 0px))`, paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        boxSizing: 'border-box', boxShadow: `0 -1px 4px ${cssColor(config.dividerColor)}`,
      }}
    >
      {tabs.map((tab, index) => {
        const color = index === selected ? (config.textColors[6] ?? config.primaryColor) : INACTIVE_TAB_GREY;
        return (
          <JXTapped key={tab.title} onTap={() => onSelect(index)} testId={`tab-${tab.title}`}
            style={{ flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 4 }}>
            {JXImage.svgAsset(tab.icon, { width: 28, height: 28, color })}
            <JXText text={tab.title} code="311" fontSize={16} fontColor={color} />
          </JXTapped>
        );
      })}
    </nav>
  );
}
