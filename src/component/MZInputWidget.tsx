// The rounded input box of the login and profile pages: icon, one-line field, clear button.
import { useState, type HTMLInputTypeAttribute } from 'react';
import { closeOutline } from 'ionicons/icons';
import { GlobalManager } from '../manager/GlobalManager';
import { JXAppStyle, JXTextStyle, cssColor, textStyleCss } from '../jx_ui_kit/src/JXAppStyle';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { INNER_SHADOW } from '../jx_ui_kit/src/JXQuickerWidgets';
import { hintStyleVars } from '../jx_ui_kit/src/JXUtils';
import { applyFormatters, phoneNumberFormatters, type TextInputFormatter } from './PhoneInputFormatter';
import './MZInputWidget.css';

const UNFOCUSED_ICON = 0xff5d5d5d;

export interface MZInputWidgetProps {
  icon: string;
  hint: string;
  value: string;
  onChange: (value: string) => void;
  /** Edit rules; a mobile number's rules when none are given. */
  formatters?: readonly TextInputFormatter[];
  inputMode?: 'numeric' | 'text' | 'tel' | 'email';
  type?: HTMLInputTypeAttribute;
  obscureText?: boolean;
  maxLength?: number;
  testId?: string;
}

export function MZInputWidget({ icon, hint, value, onChange, formatters = phoneNumberFormatters, inputMode = 'numeric', type = 'text', obscureText = false, maxLength, testId }: MZInputWidgetProps) {
  const [focused, setFocused] = useState(false);
  const config = JXAppStyle.config;
  const accent = cssColor(config.textColors[6] ?? config.primaryColor);
  const focus = (state: boolean) => {
    setFocused(state);
    GlobalManager.manager._logger.debug(`_isFocused: ${state}`);
  };
  return (
    <div style={{ ...INNER_SHADOW, height: 50, display: 'flex', alignItems: 'center' }}>
      <div style={{ margin: '0 8px 0 12px', display: 'flex' }}>
        {JXImage.svgAsset(icon, { width: 24, height: 24, color: focused ? config.primaryColor : UNFOCUSED_ICON })}
      </div>
      <input
        data-testid={testId}
        className="jx-input"
        value={value}
        placeholder={hint}
        inputMode={inputMode}
        type={obscureText ? 'password' : type}
        maxLength={maxLength}
        onFocus={() => focus(true)}
        onBlur={() => focus(false)}
        onChange={(e) => onChange(applyFormatters(formatters, value, e.target.value))}
        style={{ ...textStyleCss(JXTextStyle('512')), ...hintStyleVars('551'), flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent', caretColor: accent, padding: 0, height: 24 }}
      />
      <button
        type="button"
        aria-label="clear"
        onPointerDown={(e) => e.preventDefault()}
        onClick={() => onChange('')}
        style={{ width: 44, height: 44, border: 'none', background: 'transparent', padding: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', visibility: focused && value ? 'visible' : 'hidden' }}
      >
        <span style={{ width: 22, height: 22, backgroundColor: accent, WebkitMaskImage: `url("${closeOutline}")`, maskImage: `url("${closeOutline}")`, maskSize: 'contain', WebkitMaskSize: 'contain' }} />
      </button>
    </div>
  );
}
