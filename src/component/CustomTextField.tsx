// The symptom description field: a one-line field for up to 80 characters in a bordered white box.
import { JXAppStyle, JXTextStyle, cssColor, textStyleCss } from '../jx_ui_kit/src/JXAppStyle';
import { dismissKeyboard, hintStyleVars } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';

export const CUSTOM_TEXT_MAX_LENGTH = 80;

export function CustomTextField({ value, onChange, hint = '请描述您的症状' }: { value: string; onChange: (value: string) => void; hint?: string }) {
  return (
    <div style={{ height: 80, borderRadius: 30, border: `3px solid ${cssColor(JXAppStyle.config.primaryColor)}`, background: '#fff', boxSizing: 'border-box', display: 'flex', alignItems: 'center', padding: '0 20px' }}>
      <input
        className="jx-input"
        value={value}
        placeholder={hint}
        maxLength={CUSTOM_TEXT_MAX_LENGTH}
        enterKeyHint="done"
        onChange={(e) => onChange(e.target.value)}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          GlobalManager.manager._logger.debug(`onSubmitted:${value}`);
          dismissKeyboard();
        }}
        style={{ ...textStyleCss(JXTextStyle('511')), ...hintStyleVars('531'), flex: 1, minWidth: 0, border: 'none', outline: 'none', background: 'transparent' }}
      />
    </div>
  );
}
