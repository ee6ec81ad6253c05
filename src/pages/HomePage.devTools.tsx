// The home page's "开发工具" button: only in builds that switch the developer tools on.
import type { MZBasePageState } from '../component/MZBasePage';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { buildConfig } from '../MZConfig';
import { DebugToolsPage } from './DebugToolsPage';

export function DevToolsButton({ page }: { page: MZBasePageState }) {
  if (!buildConfig.flag('showDevTools', false)) return null;
  return (
    <JXTapped testId="home-dev-tools" onTap={() => page.pushTo(<DebugToolsPage />)} style={{ padding: 12, flex: 'none' }}>
      <JXText text="开发工具" code="611" />
    </JXTapped>
  );
}
