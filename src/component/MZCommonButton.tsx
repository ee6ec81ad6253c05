// The app's standard filled button (taps within 500 ms of the last accepted one are ignored) and
// the "从列表选择" text button.
import { useRef, type CSSProperties } from 'react';
import { JXAppStyle, cssColor, type JXColor } from '../jx_ui_kit/src/JXAppStyle';
import { JXTapGuard } from '../jx_ui_kit/src/JXTapGuard';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';

export const COMMON_BUTTON_GUARD_MS = 500;
const DISABLED_GREY = 0xffbdbdbd;

export interface MZCommonButtonProps {
  title: string;
  onTap?: () => unknown;
  borderRadius?: number;
  /** Fill colour; text colour 6 (the primary colour) unless given. */
  color?: JXColor;
  disabled?: boolean;
  height?: number;
  titleStyle?: string;
  width?: CSSProperties['width'];
  testId?: string;
}

export function MZCommonButton({ title, onTap, borderRadius, color, disabled = false, height = 50, titleStyle = '371', width, testId }: MZCommonButtonProps) {
  const guard = useRef(new JXTapGuard(COMMON_BUTTON_GUARD_MS));
  const fill = disabled ? DISABLED_GREY : color ?? JXAppStyle.config.textColors[6] ?? JXAppStyle.config.primaryColor;
  return (
    <button
      type="button"
      data-testid={testId}
      disabled={disabled}
      onClick={() => {
        if (!disabled && onTap && guard.current.accept()) void onTap();
      }}
      style={{
        width: width ?? '100%', height, borderRadius: borderRadius ?? height / 2, background: cssColor(fill), border: 'none',
        padding: '0 16px', display: 'flex', alignItems: 'center', justifyContent: 'center', flex: 'none',
        cursor: disabled ? 'default' : 'pointer', boxShadow: disabled ? 'none' : '0 2px 4px rgba(0,0,0,0.2)',
      }}
    >
      <JXText text={title} code={titleStyle} />
    </button>
  );
}

export function MZTextButton({ onTap, title = '从列表选择' }: { onTap?: () => unknown; title?: string }) {
  return (
    <JXTapped onTap={onTap} style={{ height: 44, display: 'flex', alignItems: 'center' }}>
      <JXText text={title} code="461" />
    </JXTapped>
  );
}
