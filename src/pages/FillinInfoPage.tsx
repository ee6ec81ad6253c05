// Stand-in for the profile completion page until the profile pages land: it only leads on to the
// main page.
import { MZCommonButton } from '../component/MZCommonButton';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { JXText } from '../jx_ui_kit/src/JXUtils';

export function FillinInfoPage() {
  const page = useBasePage();
  return (
    <MZBasePage title="填写资料" showBackground={false} leading={<div />} allowPop={false} onWillPop={async () => false}>
      <div style={{ flex: 1, display: 'flex', flexDirection: 'column', justifyContent: 'center', gap: 40, padding: '0 50px' }}>
        <JXText text="请在个人页面完善您的资料" code="212" textAlign="center" />
        <MZCommonButton title="下 一 步" onTap={() => page.setRootNamed('/main')} testId="fillin-next" />
      </div>
    </MZBasePage>
  );
}
