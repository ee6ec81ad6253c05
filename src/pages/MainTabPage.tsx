// Stand-in for the main tabs until the main flow lands.
import { MZBasePage } from '../component/MZBasePage';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import type { StoredTokens } from '../manager/MZSharedPreferences';

export function MainTabPage({ autoLogin }: { autoLogin: boolean; tokens?: StoredTokens }) {
  return (
    <MZBasePage allowPop={false}>
      <JXText text={autoLogin ? '监护' : '个人'} code="311" textAlign="center" />
    </MZBasePage>
  );
}
