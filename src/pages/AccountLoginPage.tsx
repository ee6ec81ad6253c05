// Stand-in for the password login page until the login flow lands.
import { MZBasePage } from '../component/MZBasePage';
import { JXText } from '../jx_ui_kit/src/JXUtils';

export function AccountLoginPage() {
  return (
    <MZBasePage title="密码登录">
      <JXText text="密码登录" code="113" textAlign="center" />
    </MZBasePage>
  );
}
