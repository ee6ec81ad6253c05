// Gives the recorder the name and password of a Wi-Fi network (or of the phone's hotspot), typed in
// or picked from the phone's last scan. Closes with true once the recorder has accepted all of it.
import { useRef, useState } from 'react';
import { eye, eyeOff } from 'ionicons/icons';
import { MZBasePage, useBasePage, type MZBasePageState } from '../component/MZBasePage';
import { MZCommonButton, MZTextButton } from '../component/MZCommonButton';
import { JXDialogRoute } from '../jx_ui_kit/src/JXCrossFadePageRoute';
import { useJXRoute } from '../jx_ui_kit/src/JXNavigator';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXTextStyle, textStyleCss } from '../jx_ui_kit/src/JXAppStyle';
import { JXText, JXTextSpan, dismissKeyboard } from '../jx_ui_kit/src/JXUtils';
import { BLEManager } from '../manager/BLEManager';
import { GlobalManager } from '../manager/GlobalManager';
import { wifiScanner, type WifiAccessPoint } from '../platform/wifi';
import { checkWifiCredentials, kPasswordMaxLength, pickableNetworks, writeWifiConfig } from './DeviceNetworkConfigPage.logic';
import { signalIconName } from './ScanDevicePage.logic';
import './DeviceNetworkConfigPage.css';

/**
 * Collects a network name and a password in two state strings and sends both to the recorder when
 * the user confirms. The list button only fills in the name: it passes the permission check, reads
 * the phone's scan results into a ref and opens a dialog whose answer replaces the typed text, so
 * picked and typed names go through the same check later. Confirming runs that check first, then
 * the register writes under a loading HUD; a refusal or failure leaves the page open with both
 * entries kept.
 */
const logger = () => GlobalManager.manager._logger;
const kNoNetworks = '没有可连接的 WIFI';

/**
 * Whether the phone lets the app have its scan results; a refusal is logged with the platform's
 * reason and shown in the app's words, so that the user knows to type the name instead.
 */
async function canGetScannedResults(page: MZBasePageState): Promise<boolean> {
  const scanner = wifiScanner();
  const start = await scanner.canStartScan();
  // The results are asked about only after a scan is allowed, so `permission` holds whichever
  // answer decided and its reason is the one logged.
  const permission = start.allowed ? await scanner.canGetScannedResults() : start;
  if (permission.allowed) return true;
  const message = `Cannot get scanned results: ${permission.reason}`;
  logger().error(message);
  page.hudKey.current?.showErrorMessage('无法获取附近的WIFI,请直接输入WIFI名称');
  return false;
}

export function DeviceNetworkConfigPage({ wifiName = '' }: { wifiName?: string }) {
  const page = useBasePage();
  // The prop only seeds the field: a later change of `wifiName` does not overwrite what the user
  // has typed.
  const [name, setName] = useState(wifiName);
  const [password, setPassword] = useState('');
  const [passwordHidden, setPasswordHidden] = useState(true);
  // A ref, not state, because nothing rendered reads the list; it keeps the unfiltered results
  // between taps on the list button.
  const accessPoints = useRef<WifiAccessPoint[]>([]);
  const passwordInput = useRef<HTMLInputElement>(null);
  const inputText = textStyleCss(JXTextStyle('512'));

  const togglePasswordHidden = () => {
    setPasswordHidden((hidden) => !hidden);
    // Waits a frame so that the input already has its new type when the caret is put at the end.
    // Focus has to be given back because the press on the eye also bubbles to the page's pointer
    // handler, which calls dismissKeyboard. The ref is null if the page has closed by then.
    requestAnimationFrame(() => {
      const input = passwordInput.current;
      if (!input) return;
      input.focus();
      input.setSelectionRange(input.value.length, input.value.length);
    });
  };

  const selectFromWifiList = async () => {
    if (!(await canGetScannedResults(page))) {
      // Dropping the kept list makes the next permitted tap read the results again.
      accessPoints.current = [];
      return;
    }
    // Results are read only while the kept list is empty; a filled one is reused by later taps,
    // and an empty reading is tried again on the next tap.
    if (accessPoints.current.length === 0) {
      logger().debug(kNoNetworks);
      if (!(await canGetScannedResults(page))) return;
      accessPoints.current = await wifiScanner().getScannedResults();
    }
    const networks = pickableNetworks(accessPoints.current);
    // Reached with an empty reading and also when every network found is hidden, since those are
    // filtered out just above.
    if (networks.length === 0) {
      logger().debug(kNoNetworks);
      page.showHud(kNoNetworks);
      return;
    }
    logger().debug(`accessPoints : ${networks.length}`);
    // Waits until the dialog is popped; the answer is the tapped row's name, or undefined when the
    // user backs out, and then the typed name stays.
    const picked = await page.navigator.push<string>(JXDialogRoute(<WifiListDialog networks={networks} />));
    if (picked !== undefined) setName(picked);
  };

  const confirmConfig = async () => {
    dismissKeyboard();
    // The name is checked and sent untrimmed, so surrounding spaces count as part of it. The
    // input's limit of 24 characters does not replace the byte check: 11 Chinese characters pass
    // the input but take 33 bytes in UTF-8, over the field's 30.
    const check = checkWifiCredentials(name, password);
    if (!check.ok) return page.showHud(check.message);
    logger().trace(`wifiName:${name}, nameLength:${check.name.length}, passwordLength:${check.password.length}`);
    page.showLoadingHUD({ message: '正在配置' });
    // The text goes along with the encoded bytes because success is judged by comparing it with
    // the name read back. `name` is the value from the render that was tapped, so typing during
    // the writes does not change what is compared.
    const accepted = await writeWifiConfig(BLEManager.manager, name, check);
    page.hideHUD();
    if (!accepted) {
      logger().warning('Wi-Fi configuration not accepted by the recorder');
      return page.hudKey.current?.showErrorMessage('配网失败,请重试');
    }
    // Reached only after the name was read back as sent; the true is the result handed to whoever
    // opened the page.
    await page.doPop(true);
  };

  return (
    <MZBasePage title="配置网络">
      <div className="mz-net-config" data-testid="network-config-page" onPointerDown={(e) => {
        // A press inside an input must keep the keyboard; a press elsewhere on the page's content
        // puts it away.
        if (!(e.target instanceof HTMLInputElement)) dismissKeyboard();
      }}>
        <p className="mz-net-config__explanation">
          <JXTextSpan text="    输入待连接的 " code="421" />
          <JXTextSpan text="WIFI" code="421" decoration="underline" />
          <JXTextSpan text=" 或 " code="421" />
          <JXTextSpan text="手机热点" code="421" decoration="underline" />
          <JXTextSpan text=" 的广播名称和密码，设备将保存并自动连接该网络，网络用于上传您的离线监护数据。" code="421" />
        </p>
        <JXText text="网络名称" code="412" />
        <div className="mz-net-config__field">
          <input className="jx-input mz-net-config__input" data-testid="wifi-name-input" style={inputText} value={name} placeholder="请输入无线网络名称"
            onChange={(e) => setName(e.target.value)} />
          <MZTextButton onTap={selectFromWifiList} />
        </div>
        <JXText text="网络密码" code="412" />
        <div className="mz-net-config__field">
          <input ref={passwordInput} className="jx-input mz-net-config__input" data-testid="wifi-password-input" style={inputText} value={password}
            placeholder="请输入无线网络的密码" maxLength={kPasswordMaxLength} type={passwordHidden ? 'password' : 'text'}
            autoComplete="off" onChange={(e) => setPassword(e.target.value)} />
          <button type="button" className="mz-net-config__eye" aria-label={passwordHidden ? 'show password' : 'hide password'}
            data-testid="wifi-password-eye" onPointerDown={(e) => e.preventDefault()} onClick={togglePasswordHidden}>
            <span className="mz-net-config__eye-icon" style={{ maskImage: `url("${passwordHidden ? eyeOff : eye}")`, WebkitMaskImage: `url("${passwordHidden ? eyeOff : eye}")` }} />
          </button>
        </div>
        <div className="mz-net-config__start">
          <MZCommonButton title="开始配置网络" onTap={confirmConfig} testId="wifi-config-start" />
        </div>
      </div>
    </MZBasePage>
  );
}

/**
 * "请选择要连接的 WIFI": the networks in a list half the screen high, each with its signal and, when
 * it asks for a password, a lock; a tap hands the name back, "取消" or a tap beside the box nothing.
 */
function WifiListDialog({ networks }: { networks: WifiAccessPoint[] }) {
  const { navigator, entry } = useJXRoute();
  // Shared by the rows, the cancel button and the layer around the box; without an argument it
  // pops undefined. The box stops its clicks from bubbling, otherwise a tap on the title would
  // reach the layer and close the list.
  const choose = (picked?: string) => navigator.pop(entry, picked);
  // Rows keep the order they are given. Their keys include the index because several access points
  // can carry the same name.
  return (
    <div className="mz-wifi-list" data-testid="wifi-list-layer" onClick={() => choose()}>
      <div className="mz-wifi-list__box" role="dialog" data-testid="wifi-list" onClick={(e) => e.stopPropagation()}>
        <div className="mz-wifi-list__title">
          <JXText text="请选择要连接的 WIFI" code="412" textAlign="center" />
        </div>
        <div className="mz-wifi-list__names">
          {networks.map((network, i) => (
            <JXTapped key={`${i}-${network.ssid}`} onTap={() => choose(network.ssid)} className="mz-wifi-list__name" testId="wifi-list-row">
              <JXText text={network.ssid} code="421" testId="wifi-list-name" />
              <span className="mz-wifi-list__marks">
                {network.secured && <LockMark />}
                {JXImage.svgAsset(signalIconName(network.level), { width: 22, height: 22 })}
              </span>
            </JXTapped>
          ))}
        </div>
        <JXTapped onTap={() => choose()} className="mz-wifi-list__cancel" testId="wifi-list-cancel">
          <JXText text="取消" code="321" />
        </JXTapped>
      </div>
    </div>
  );
}

/** A small padlock in the secondary grey: the network asks for a password. */
function LockMark() {
  // The shackle is two short legs joined by a half circle of radius 3, running from x = 5 to x =
  // 11 and ending at y = 7, where the body begins.
  return (
    <svg width="16" height="16" viewBox="0 0 16 16" role="img" aria-label="需要密码" data-testid="wifi-lock">
      <rect x="2.5" y="7" width="11" height="8" rx="1.5" fill="#707070" />
      <path d="M5 7V5a3 3 0 0 1 6 0v2" fill="none" stroke="#707070" strokeWidth="1.6" />
    </svg>
  );
}
