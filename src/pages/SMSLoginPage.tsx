// SMS login (and registration): the phone number, the consent line and "下一步", which has a code
// sent after a confirmation and opens the code entry page.
import { useState } from 'react';
import { lazyPage } from '../component/lazyPage';
import { MZCommonButton } from '../component/MZCommonButton';
import { MZInputWidget } from '../component/MZInputWidget';
import { useBasePage } from '../component/MZBasePage';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { MZNetworkAPI } from '../manager/MZNetworkAPI';
import { AccountLoginPage } from './AccountLoginPage';
import { LoginBasePage, replaceLoginPage, useLoginConsent } from './LoginBasePage';
import { checkSmsLogin, smsConfirmMessage } from './LoginBasePage.logic';

/** The code entry page (with Ionic's code input) loads once a code is on its way. */
const VerifySMSLoginPage = lazyPage(() => import('./VerifySMSLoginPage'), 'VerifySMSLoginPage');

export function SMSLoginPage({ phone: initialPhone = '', agreed = false }: { phone?: string; agreed?: boolean }) {
  const page = useBasePage();
  const consent = useLoginConsent(page, agreed);
  const [phone, setPhone] = useState(initialPhone);

  const openAccountLogin = () => replaceLoginPage(page, <AccountLoginPage agreed={consent.agreed} />);

  const next = async () => {
    const check = checkSmsLogin(consent.agreed, phone);
    if (check.kind === 'message') return page.showHud(check.message);
    if (check.kind === 'consent') return void (await consent.showPrivacyAgreeAlert());
    const confirmed = await new JXAlertDialog(smsConfirmMessage(phone), { okTitle: '确认发送' }).show(page);
    if (!confirmed) return;
    if (!(await MZNetworkAPI.pingNetwork())) return page.showHud('网络不可用,请检查您的网络');
    const sent = await MZNetworkAPI.requestSendVerifySMS(phone);
    if (sent.isSuccessful) void page.pushTo(<VerifySMSLoginPage phone={phone} />);
    else page.showHud(sent.msg ?? '', { title: '网络错误' });
  };

  return (
    <LoginBasePage title="短信验证码登录">
      <MZInputWidget icon="icon_phone" hint="请输入手机号码" value={phone} onChange={setPhone} testId="phone-input" />
      <div style={{ display: 'flex', justifyContent: 'flex-end', padding: '12px 8px 0' }}>
        <JXTapped onTap={openAccountLogin} testId="to-account-login"><JXText text="账号密码登录" code="463" /></JXTapped>
      </div>
      {consent.privacyText}
      <MZCommonButton title="下一步" onTap={next} testId="next-button" />
    </LoginBasePage>
  );
}
