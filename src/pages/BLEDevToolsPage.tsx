// A developer's page for the recorder's Wi-Fi: set its Wi-Fi mode, read its IP address, and show
// the disclaimer.
import { useState } from 'react';
import { showDisclaimer } from '../component/DisclaimerWidget';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { MZCommonButton } from '../component/MZCommonButton';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { BLEManager } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import './BLEDevToolsPage.css';

const kWifiModes = [0, 1] as const;

export function BLEDevToolsPage() {
  const page = useBasePage();
  const ble = BLEManager.manager;
  const [ipAddress, setIpAddress] = useState('');

  const setWifiMode = async (mode: number) => {
    page.showLoadingHUD();
    await ble.setWIFIMode(mode);
    page.hideHUD();
  };

  const readIpAddress = async () => {
    page.showLoadingHUD();
    await ble.readBLEDeviceIP((success, _value, text) => {
      if (success && text !== undefined) setIpAddress(text);
    });
    page.hideHUD();
  };

  const openDisclaimer = async () => {
    const result = await showDisclaimer(page);
    GlobalManager.manager._logger.debug(`Disclaimer res:${result}`);
  };

  return (
    <MZBasePage>
      <div className="mz-ble-dev-tools" data-testid="ble-dev-tools-page">
        <div className="mz-ble-dev-tools__row">
          <JXText text="设置 WIFI 模式:" code="511" />
          {kWifiModes.map((mode) => (
            <JXTapped key={mode} onTap={() => setWifiMode(mode)} className="mz-ble-dev-tools__mode" testId={`wifi-mode-${mode}`}>
              <JXText text={`0x0${mode}`} code="661" />
            </JXTapped>
          ))}
        </div>
        <JXText text={ipAddress} code="511" testId="ble-ip-address" />
        <MZCommonButton title="读取 IP 地址" onTap={readIpAddress} />
        <MZCommonButton title="免责声明" onTap={openDisclaimer} />
      </div>
    </MZBasePage>
  );
}
