// The notice that the app only helps screening. "确认" is the only way out: it stores the
// do-not-remind flag and closes with true; back and taps beside the box do nothing.
import { useLayoutEffect, useState } from 'react';
import { JXAppStyle, cssColor, cssFontFamily } from '../jx_ui_kit/src/JXAppStyle';
import type { JXDialogContext } from '../jx_ui_kit/src/JXBaseDialog';
import { JXDialogRoute } from '../jx_ui_kit/src/JXCrossFadePageRoute';
import { useJXRoute } from '../jx_ui_kit/src/JXNavigator';
import { screenWidth } from '../jx_ui_kit/src/JXScreen';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';
import { WARNING_ORANGE_TEXT } from './findingColors';

const NOTICE = '本程序旨在提高心脏疾病筛查的便捷性和效率，使用该应用程序之外，在做出任何医疗决定之前，请务必寻求医生的建议，最终诊断以医生给出的为主。';

export function showDisclaimer(context: JXDialogContext): Promise<boolean | undefined> {
  return context.navigator.pushAlert<boolean>(JXDialogRoute(<DisclaimerWidget />));
}

export function DisclaimerWidget() {
  const { navigator, entry } = useJXRoute();
  const [doNotRemind, setDoNotRemind] = useState(false);

  useLayoutEffect(() => {
    entry.backPolicy = { allowPop: false };
  }, [entry]);

  const confirm = () => {
    GlobalManager.manager.doNotShowClaimerNotice = doNotRemind;
    navigator.pop(entry, true);
  };
  const primary = JXAppStyle.config.primaryColor;
  return (
    <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div role="dialog" data-testid="disclaimer" style={{ width: screenWidth() - 64, background: '#fff', borderRadius: 18, display: 'flex', flexDirection: 'column', overflow: 'hidden' }}>
        <div style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <JXText text="使用须知" code="311" />
        </div>
        <p style={{ margin: '0 24px', fontSize: 18, lineHeight: 1.5, fontFamily: cssFontFamily(JXAppStyle.config.fontFamily), color: '#000' }}>
          <span style={{ color: cssColor(WARNING_ORANGE_TEXT) }}>注意: </span>
          {NOTICE}
        </p>
        <div style={{ flex: 1, minHeight: 8 }} />
        <JXTapped onTap={() => setDoNotRemind((v) => !v)} testId="disclaimer-remind" style={{ height: 35, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <JXText text="下次不再提醒 " code="611" />
          <input
            type="checkbox"
            checked={doNotRemind}
            onClick={(e) => e.stopPropagation()}
            onChange={(e) => setDoNotRemind(e.target.checked)}
            style={{ accentColor: cssColor(primary), width: 18, height: 18 }}
          />
        </JXTapped>
        <div style={{ flex: 1, minHeight: 8 }} />
        <JXTapped onTap={confirm} testId="disclaimer-confirm" style={{ height: 50, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
          <JXText text="确认" code="461" />
        </JXTapped>
      </div>
    </div>
  );
}
