// Stand-in for the "个人" tab until the profile pages land: the signed-in user's name.
import { useStream } from '../hooks/useStream';
import { MZBackground } from '../component/MZBasePage';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';

export function ProfilePage() {
  const user = useStream(GlobalManager.manager.userSubject);
  return (
    <div data-testid="profile-page" style={{ position: 'absolute', inset: 0, paddingBottom: 80 }}>
      <MZBackground />
      <div style={{ position: 'relative', paddingTop: 120, display: 'flex', justifyContent: 'center' }}>
        <JXText text={user?.nickname ?? ''} code="171" />
      </div>
    </div>
  );
}
