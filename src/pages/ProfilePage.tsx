// The "个人" tab: the profile card with the avatar over its top edge and "编辑", and the actions card
// with the recorder configuration, the doctors and the settings.
import { useState } from 'react';
import { MZBackground, useBasePage } from '../component/MZBasePage';
import { useRebuildOn } from '../hooks/useStream';
import { JXCircleAvatar } from '../jx_ui_kit/src/JXCircleAvatar';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { ProfileActionCell } from '../jx_ui_kit/src/JXQuickerWidgets';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { BLEManager } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import { openDeviceConfigPage } from './DeviceConfigPage';
import { EditProfilePage } from './EditProfilePage';
import { MyDoctorPage } from './MyDoctorPage';
import { profileLines } from './ProfilePage.logic';
import { SettingPage } from './SettingPage';
import './ProfilePage.css';

const PRIMARY = () => GlobalManager.manager.lightConfig.primaryColor;

/** The picture with its white border fills the raised circle (100 across) instead of standing out of it. */
const AVATAR_RADIUS = 46;
const AVATAR_BORDER = 4;

function ProfileAvatar({ address }: { address: string }) {
  const placeholder = JXImage.svgAsset('icon_avatar_placeholder', { width: 110, height: 110, color: PRIMARY() });
  return (
    <div className="profile-avatar" data-testid="profile-avatar">
      {address ? <JXCircleAvatar imageUrl={address} radius={AVATAR_RADIUS} borderWidth={AVATAR_BORDER} errorWidget={placeholder} /> : placeholder}
    </div>
  );
}

export function ProfilePage() {
  const page = useBasePage();
  const manager = GlobalManager.manager;
  useRebuildOn(manager.userSubject);
  const [, setVersion] = useState(0);
  const user = manager.currentUser;

  const edit = async () => {
    await page.pushTo(<EditProfilePage />);
    setVersion((n) => n + 1);
  };
  const configureRecorder = () => {
    if (BLEManager.manager.isConnected) void openDeviceConfigPage(page);
    else page.showHud('请先连接设备', { title: '未连接设备' });
  };

  return (
    <div className="profile-page" data-testid="profile-page">
      <MZBackground />
      <div className="profile-column">
        <div className="profile-status-gap" />
        <div className="profile-card-box">
          <div className="profile-card">
            <div className="profile-lines">
              {user && profileLines(user).map((line, i) => <JXText key={i} text={line} code="162" maxLines={1} testId="profile-line" />)}
            </div>
          </div>
          <ProfileAvatar address={user?.avatar ?? ''} />
          <JXTapped onTap={edit} className="profile-edit" testId="profile-edit">
            <JXText text="编辑" code="571" />
          </JXTapped>
        </div>
        <div className="profile-space" />
        <div className="profile-actions">
          <ProfileActionCell icon="icon_config" title="记录仪配置" onTap={configureRecorder} />
          <ProfileActionCell icon="icon_doctor" title="我的医生" onTap={() => page.pushTo(<MyDoctorPage />)} />
          <ProfileActionCell icon="icon_setting" title="设置" onTap={() => page.pushTo(<SettingPage />)} />
        </div>
        <div className="profile-space" />
        <div className="profile-bottom-gap" />
      </div>
    </div>
  );
}
