// The rows of the recorder configuration page: its Wi-Fi set-up, the data waiting for upload, and
// the title–value information rows.
import { MZCommonButton } from '../component/MZCommonButton';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { uploadRow } from './DeviceConfigPage.logic';
import './DeviceConfigPage.css';

const kConfiguredHeight = 130;
const kUnconfiguredHeight = 110;
const kTwoLineHeight = 120;
const kOneLineHeight = 60;

/** The Wi-Fi row: whether a network is set, which one, and the way to set one. */
/** `joinText`: whether the recorder joined the network just given to it, while that is known. */
export function DeviceNetCell({ title, configured, wifiName, onTap, joinText }: { title: string; configured: boolean; wifiName: string; onTap: () => unknown; joinText?: string }) {
  return (
    <div className="mz-device-cell mz-net-cell" data-testid="device-net-cell" style={{ minHeight: configured ? kConfiguredHeight : kUnconfiguredHeight }}>
      <div className="mz-device-cell__line">
        <JXText text={title} code="312" />
        <div className="mz-device-cell__gap" />
        <div className={`mz-net-cell__dot${configured ? ' mz-net-cell__dot--on' : ''}`} />
        <JXText text={configured ? '已配置账号密码' : '未配置账号密码'} code="421" testId="net-cell-state" />
      </div>
      {configured && (
        <div className="mz-device-cell__line mz-device-cell__line--end">
          <JXText text={wifiName} code="452" testId="net-cell-name" />
        </div>
      )}
      {joinText && (
        <div className="mz-device-cell__line mz-device-cell__line--end">
          <JXText text={joinText} code="452" testId="net-cell-join" />
        </div>
      )}
      <div className="mz-device-cell__line mz-device-cell__line--end">
        <JXTapped onTap={onTap} testId="net-cell-action" className="mz-net-cell__action">
          <JXText text={configured ? '重新配置' : '去配置'} code="461" />
          {JXImage.svgAsset('icon_right_arrow', { width: 12, height: 12 })}
        </JXTapped>
      </div>
    </div>
  );
}

export interface DeviceUploadCellProps {
  dataText: string;
  netStatus: number;
  hasData: boolean;
  onStart: () => unknown;
  progress: number;
}

/** The stored-data row: how much waits for upload, and the upload's state or its start button. */
export function DeviceUploadCell({ dataText, netStatus, hasData, onStart, progress }: DeviceUploadCellProps) {
  const row = uploadRow(netStatus, progress, hasData);
  const twoLines = hasData || row.kind === 'wifiFirmware' || row.kind === 'progress';
  return (
    <div className="mz-device-cell" data-testid="device-upload-cell" style={{ height: twoLines ? kTwoLineHeight : kOneLineHeight }}>
      <div className="mz-device-cell__line">
        <JXText text="待上传数据" code="312" />
        <div className="mz-device-cell__gap" />
        <JXText text={dataText} code="421" testId="upload-data-text" />
      </div>
      {row.kind === 'wifiFirmware' && (
        <div className="mz-device-cell__line mz-device-cell__line--end">
          <JXText text={row.text} code="452" />
        </div>
      )}
      {row.kind === 'progress' && (
        <div className="mz-upload-cell__progress">
          <JXText text={row.text} code="452" testId="upload-progress-text" />
          <div className="mz-upload-cell__track">
            <div className="mz-upload-cell__bar" data-testid="upload-progress-bar" style={{ width: `${row.bar * 100}%` }} />
          </div>
        </div>
      )}
      {row.kind === 'startButton' && (
        <div className="mz-device-cell__line mz-device-cell__line--end">
          <MZCommonButton title="开始上传" width={120} height={40} titleStyle="571" onTap={onStart} testId="upload-start" />
        </div>
      )}
    </div>
  );
}

/** A title on the left and its value on the right, 60 high; with `onTap` the whole row is a button with an arrow. */
export function DeviceInfoCell({ title, value, onTap }: { title: string; value: string; onTap?: () => unknown }) {
  const line = (
    <div className="mz-device-cell__line">
      <JXText text={title} code="312" />
      <div className="mz-device-cell__gap" />
      <JXText text={value} code={onTap ? '461' : '421'} />
      {onTap && JXImage.svgAsset('icon_right_arrow', { width: 12, height: 12 })}
    </div>
  );
  if (!onTap) return <div className="mz-device-cell mz-info-cell" data-testid="device-info-cell">{line}</div>;
  return (
    <JXTapped onTap={onTap} className="mz-device-cell mz-info-cell" testId="device-info-cell">
      {line}
    </JXTapped>
  );
}
