// Code entry: six cells; the sixth digit signs the user in with the code sent to `phone`.
import { IonInputOtp } from '@ionic/react';
import { useEffect, useRef, useState, type CSSProperties } from 'react';
import { useBasePage } from '../component/MZBasePage';
import { JXAppStyle, JXTextStyle, textStyleCss } from '../jx_ui_kit/src/JXAppStyle';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { MZBasePage } from '../component/MZBasePage';
import { GlobalManager } from '../manager/GlobalManager';
import { MZNetworkAPI } from '../manager/MZNetworkAPI';
import { finishLogin } from './LoginBasePage';
import { groupedPhone, smsCodeLogText } from './LoginBasePage.logic';
import './VerifySMSLoginPage.css';

const CODE_LENGTH = 6;
const CELL_GROUND = '#EDF1F7';
/** 56 px cells where they fit; narrower on small screens, keeping 16 px margins and the 6 px gaps. */
const kCellWidth = `min(56px, calc((100vw - 32px - ${CODE_LENGTH - 1} * 6px) / ${CODE_LENGTH}))`;
const DIGIT_POP_MS = 180;

export function VerifySMSLoginPage({ phone }: { phone: string }) {
  const page = useBasePage();
  const [code, setCode] = useState('');
  const entry = useRef<HTMLIonInputOtpElement>(null);

  useEffect(() => {
    // The element is defined asynchronously; focus its first cell once it is, so the keyboard opens.
    void customElements.whenDefined('ion-input-otp').then(() => entry.current?.setFocus());
  }, []);

  const popDigit = (length: number) => {
    const cell = entry.current?.querySelectorAll('input')[length - 1];
    cell?.animate([{ transform: 'scale(1.25)' }, { transform: 'scale(1)' }], { duration: DIGIT_POP_MS, easing: 'ease-out' });
  };

  const onInput = (value: string) => {
    if (value.length > code.length) popDigit(value.length);
    setCode(value);
  };

  const onComplete = async (value: string) => {
    GlobalManager.manager._logger.debug(smsCodeLogText(value));
    const result = await MZNetworkAPI.requestLoginWithPhone(phone, value);
    if (!result.isSuccessful) {
      page.showHud(result.msg ?? '');
      setCode('');
      void entry.current?.setFocus(0);
      return;
    }
    finishLogin(page, result);
  };

  const askBeforeLeaving = async () => {
    const leave = await new JXAlertDialog('短信验证码已发送，是否放弃登录？', { title: '确认提示', okTitle: '放弃登录' }).show(page);
    if (leave) await page.doPop();
  };

  const digitStyle = textStyleCss(JXTextStyle('311'));
  return (
    <MZBasePage showBackground={false} bodyBehindAppBar onTapNavigationBack={askBeforeLeaving}>
      <div style={{ paddingTop: 56 + 48, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <JXText text="验证短信已发送到" code="112" />
        <JXText text={groupedPhone(phone)} code="112" textAlign="center" testId="code-phone" />
        <div style={{ height: 24 }} />
        <JXText text="请输入验证码" code="312" />
        <IonInputOtp
          ref={entry}
          className="mz-code-entry"
          data-testid="code-entry"
          length={CODE_LENGTH}
          type="number"
          inputmode="numeric"
          value={code}
          onIonInput={(e) => onInput(String(e.detail.value ?? ''))}
          onIonComplete={(e) => void onComplete(String(e.detail.value ?? ''))}
          style={{
            '--width': kCellWidth, '--height': '60px', '--min-width': kCellWidth, '--border-radius': '8px',
            '--border-width': '0', '--padding-start': '0', '--padding-end': '0', '--background': CELL_GROUND, '--color': digitStyle.color,
            '--highlight-color': `#${(JXAppStyle.config.primaryColor & 0xffffff).toString(16).padStart(6, '0')}`,
            fontSize: digitStyle.fontSize,
          } as CSSProperties}
        />
      </div>
    </MZBasePage>
  );
}
