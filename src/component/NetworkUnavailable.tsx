// What a page shows in place of content the service could not be asked for: the app's network
// notice (or the service's own failure text) and "重试".
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { kNetworkUnavailableText } from '../manager/NetworkManager';
import { MZCommonButton } from './MZCommonButton';
import './NetworkUnavailable.css';

export { kNetworkUnavailableText };

export function NetworkUnavailable({ message = kNetworkUnavailableText, onRetry, testId = 'network-unavailable' }: {
  message?: string;
  onRetry: () => unknown;
  testId?: string;
}) {
  return (
    <div className="mz-network-unavailable" data-testid={testId}>
      <JXText text={message} code="351" textAlign="center" />
      <MZCommonButton title="重试" width={160} onTap={onRetry} testId="network-retry" />
    </div>
  );
}
