// The bottom picker sheet: a third of the screen high, a 60-high header with "取消", the title and
// "确认", and the picker view below. A route of the page stack over a dimming barrier.
import { useLayoutEffect, type ReactNode } from 'react';
import type { JXDialogContext } from './JXBaseDialog';
import { JXDialogRoute } from './JXCrossFadePageRoute';
import { useJXRoute } from './JXNavigator';
import { screenHeight } from './JXScreen';
import { dismissKeyboard, JXText } from './JXUtils';
import './JXPicker.css';

const PICKER_BARRIER = 'rgba(0,0,0,0.4)';

function JXBottomPickerSheet({ title, picker }: { title: string; picker: ReactNode }) {
  const { navigator, entry } = useJXRoute();
  const close = (result: boolean | undefined) => navigator.pop(entry, result);

  useLayoutEffect(() => dismissKeyboard(), []);

  return (
    <div className="jx-picker-layer" onClick={() => close(undefined)} data-testid="picker-layer">
      <div className="jx-picker-sheet" style={{ height: screenHeight() / 3 }} onClick={(e) => e.stopPropagation()} data-testid="bottom-picker">
        <div className="jx-picker-header">
          <button type="button" className="jx-text-button" onClick={() => close(false)} data-testid="picker-cancel">
            <JXText text="取消" code="361" />
          </button>
          <div className="jx-picker-title">
            <JXText text={title} code="311" maxLines={1} testId="picker-title" />
          </div>
          <button type="button" className="jx-text-button" onClick={() => close(true)} data-testid="picker-confirm">
            <JXText text="确认" code="361" />
          </button>
        </div>
        <div className="jx-picker-body">{picker}</div>
      </div>
    </div>
  );
}

export const JXPicker = {
  /**
   * Opens the sheet with `picker` under `title`. Resolves true after "确认" (once `onConfirm` has
   * run), false after "取消", and undefined when dismissed otherwise (a tap beside the sheet, back).
   */
  async showBottomPicker(context: JXDialogContext, picker: ReactNode, title: string, onConfirm?: () => unknown): Promise<boolean | undefined> {
    const result = await context.navigator.push<boolean>(JXDialogRoute(<JXBottomPickerSheet title={title} picker={picker} />, { barrierColor: PICKER_BARRIER }));
    if (result === true) await onConfirm?.();
    return result;
  },
};
