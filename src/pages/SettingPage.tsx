// The settings page: the app's name and version, the quick-diagnosis duration and the pacemaker
// flag, exporting and importing the records, the account, privacy, guide and contact pages, and
// signing out.
import { IonToggle } from '@ionic/react';
import { Fragment, useState, type CSSProperties, type ReactNode } from 'react';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { cssColor, JXAppStyle } from '../jx_ui_kit/src/JXAppStyle';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXPicker } from '../jx_ui_kit/src/JXPicker';
import { InfoCell, SectionCell } from '../jx_ui_kit/src/JXQuickerWidgets';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { JXWheel } from '../jx_ui_kit/src/JXWheel';
import { BLEManager } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import { manualSignOut } from '../manager/manualSignOut';
import { PrivacyPage } from './PrivacyPage';
import { openWebPage } from './webPages';
import { durationPickerStart, durationText, kQuickDiagnoseDurations, RECORD_TRANSFER_TEXTS } from './SettingPage.logic';
import { exportEveryRecord, importRecordArchive } from './SettingPage.records';
import './SettingPage.css';

export function SettingPage() {
  const page = useBasePage();
  const manager = GlobalManager.manager;
  const [paceEnabled, setPaceEnabled] = useState(() => manager.isPaceEnabled);
  const [, setVersion] = useState(0);
  const config = JXAppStyle.config;
  const accent = cssColor(config.textColors[6] ?? config.primaryColor);

  const pickDuration = () => {
    const start = durationPickerStart(manager.quickDiagnoseDuration);
    let selected = start;
    const picker = (
      <JXWheel items={kQuickDiagnoseDurations.map(durationText)} initialIndex={start} textCode="311" onSelectedItemChanged={(i) => (selected = i)} testId="duration-wheel" />
    );
    return JXPicker.showBottomPicker(page, picker, '设置快速诊断时长', () => {
      manager.quickDiagnoseDuration = kQuickDiagnoseDurations[selected];
      setVersion((n) => n + 1);
    });
  };

  const switchPace = (enabled: boolean) => {
    manager.isPaceEnabled = enabled;
    setPaceEnabled(enabled);
    const ble = BLEManager.manager;
    if (ble.isConnected) void ble.paceEnabled(enabled);
  };

  const signOut = async () => {
    const confirmed = await new JXAlertDialog('是否退出登录？', { title: '确认提示', okTitle: '确认退出' }).show(page);
    if (!confirmed) return;
    await manualSignOut();
    void BLEManager.manager.disconnectDevice({ force: true });
    page.setRootNamed('/login');
  };

  const rows: ReactNode[] = [
    <SectionCell key="diagnosis" title="诊断设置" />,
    <InfoCell key="duration" title="快速诊断时长" value={durationText(manager.quickDiagnoseDuration)} onTap={pickDuration} />,
    <InfoCell key="pace" title="是否佩戴起搏器" view={
      <IonToggle checked={paceEnabled} onIonChange={(e) => switchPace(e.detail.checked)} aria-label="是否佩戴起搏器" data-testid="pace-toggle"
        style={{ '--track-background-checked': accent, '--handle-background-checked': '#fff' } as CSSProperties} />
    } />,
    <SectionCell key="records" title={RECORD_TRANSFER_TEXTS.section} />,
    <InfoCell key="export" title={RECORD_TRANSFER_TEXTS.exportAll} onTap={() => exportEveryRecord(page)} />,
    <InfoCell key="import" title={RECORD_TRANSFER_TEXTS.importRecords} onTap={() => importRecordArchive(page)} />,
    <SectionCell key="account" title="其他账号设置" />,
    <InfoCell key="account-page" title="账号相关" onTap={() => openWebPage(page, 'account')} />,
    <InfoCell key="privacy" title="隐私协议" onTap={() => page.pushTo(<PrivacyPage agreed />)} />,
    <InfoCell key="guide" title="操作指南" onTap={() => openWebPage(page, 'guide')} />,
    <InfoCell key="contact" title="客服渠道" onTap={() => openWebPage(page, 'contact')} />,
  ];

  return (
    <MZBasePage title="设置" showBackground={false}>
      <div className="setting-column">
        <div className="setting-identity">
          {JXImage.svgAsset('logo_login', { height: 72 })}
          <div className="setting-gap-21" />
          <JXText text="Mezora" code="312" />
          <div className="setting-gap-9" />
          <JXText text={`版本号 ${manager.appVersion}(${manager.appBuildNumber})`} code="511" testId="setting-version" />
        </div>
        {rows.map((row, i) => (
          <Fragment key={i}>
            {row}
            <div className="setting-divider" style={{ background: cssColor(config.dividerColor) }} />
          </Fragment>
        ))}
        <div className="setting-gap-80" />
        <JXTapped onTap={signOut} className="setting-sign-out" testId="sign-out">
          <JXText text="退出登录" code="391" />
        </JXTapped>
      </div>
    </MZBasePage>
  );
}
