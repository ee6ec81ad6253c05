// A short message on its own see-through page over the current one, closed after 2 seconds.
import { JXCrossFadePageRoute } from './JXCrossFadePageRoute';
import type { JXDialogContext } from './JXBaseDialog';
import { JXText } from './JXUtils';

export const TOP_HUD_MS = 2000;
const TOP_HUD_FADE_MS = 250;

export function JXTopHudPage({ text }: { text: string }) {
  return (
    <div style={{ position: 'absolute', inset: 0, background: 'rgba(0,0,0,0.4)', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div data-testid="top-hud" style={{ background: '#fff', borderRadius: 8, padding: 32 }}>
        <JXText text={text} code="311" textAlign="center" />
      </div>
    </div>
  );
}

export const JXTopHud = {
  /** Shows `text` for 2 seconds; resolves when the message page has been closed. */
  showTopHud(context: JXDialogContext, text: string): Promise<unknown> {
    const closed = context.navigator.push(JXCrossFadePageRoute(<JXTopHudPage text={text} />, { opaque: false, transitionMilliseconds: TOP_HUD_FADE_MS }));
    const entry = context.navigator.top;
    setTimeout(() => context.navigator.pop(entry), TOP_HUD_MS);
    return closed;
  },
};
