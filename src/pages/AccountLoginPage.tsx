// Password login: phone number and password, the consent line and "登 录".
import { useEffect, useState } from 'react';
import { MZCommonButton } from '../component/MZCommonButton';
import { MZInputWidget } from '../component/MZInputWidget';
import { useBasePage } from '../component/MZBasePage';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { MZNetworkAPI } from '../manager/MZNetworkAPI';
import { LoginBasePage, finishLogin, replaceLoginPage, useLoginConsent } from './LoginBasePage';
import { MAX_PASSWORD_LENGTH, checkPasswordLogin } from './LoginBasePage.logic';
import { SMSLoginPage } from './SMSLoginPage';

export function AccountLoginPage({ agreed = false }: { agreed?: boolean }) {
  const page = useBasePage();
  const consent = useLoginConsent(page, agreed);
  const [phone, setPhone] = useState('');
  const [password, setPassword] = useState('');

  useEffect(() => {
    void MZNetworkAPI.pingNetwork({ index: 1 });
  }, []);

  const openSmsLogin = () => replaceLoginPage(page, <SMSLoginPage phone={phone} agreed={consent.agreed} />);

  const login = async () => {
    const check = checkPasswordLogin(consent.agreed, phone, password);
    if (check.kind === 'consent') return void (await consent.showPrivacyAgreeAlert());
    if (check.kind === 'message') return page.showHud(check.message);
    page.showLoadingHUD();
    finishLogin(page, await MZNetworkAPI.requestLogin(phone, password), '登录失败');
  };

  return (
    <LoginBasePage title="密码登录">
      <MZInputWidget icon="icon_phone" hint="请输入手机号码" value={phone} onChange={setPhone} testId="phone-input" />
      <div style={{ height: 16 }} />
      <MZInputWidget
        icon="icon_key" hint="请输入密码" value={password} onChange={setPassword} testId="password-input"
        formatters={[]} inputMode="text" obscureText maxLength={MAX_PASSWORD_LENGTH}
      />
      <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 4, padding: '12px 8px 0' }}>
        <JXTapped onTap={openSmsLogin} testId="to-sms-login"><JXText text="短信验证码登录" code="463" /></JXTapped>
        <JXTapped onTap={openSmsLogin} testId="to-register"><JXText text="没有账号?点击注册" code="463" /></JXTapped>
      </div>
      {consent.privacyText}
      <MZCommonButton title="登 录" onTap={login} testId="login-button" />
    </LoginBasePage>
  );
}
