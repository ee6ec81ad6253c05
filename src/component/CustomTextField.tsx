// The symptom description field: up to 80 characters in a bordered white box, wrapped over as many
// lines as the box holds (it scrolls vertically beyond that). The keyboard's action key finishes
// the entry instead of starting a new line.
import { JXAppStyle, JXTextStyle, cssColor, textStyleCss } from '../jx_ui_kit/src/JXAppStyle';
import { dismissKeyboard, hintStyleVars } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';
import './CustomTextField.css';

export const CUSTOM_TEXT_MAX_LENGTH = 80;

export function CustomTextField({ value, onChange, hint = '请描述您的症状' }: { value: string; onChange: (value: string) => void; hint?: string }) {
  return (
    <div className="mz-custom-text-field" style={{ borderColor: cssColor(JXAppStyle.config.primaryColor) }}>
      <textarea
        className="jx-input"
        value={value}
        placeholder={hint}
        maxLength={CUSTOM_TEXT_MAX_LENGTH}
        enterKeyHint="done"
        onChange={(e) => onChange(e.target.value.replace(/\r?\n/g, ' '))}
        onKeyDown={(e) => {
          if (e.key !== 'Enter') return;
          e.preventDefault();
          GlobalManager.manager._logger.debug(`onSubmitted:${value}`);
          dismissKeyboard();
        }}
        style={{ ...textStyleCss(JXTextStyle('511')), ...hintStyleVars('531') }}
      />
    </div>
  );
}
