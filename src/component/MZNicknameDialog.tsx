// The name dialog of the profile editing page: a title, one line for the name (at most 18
// characters) and "取消" / "确定". "确定" closes it only for a name the check accepts; otherwise the
// check's message shows as a top message and the dialog stays open.
import { useState } from 'react';
import { JXTextStyle, textStyleCss } from '../jx_ui_kit/src/JXAppStyle';
import type { JXDialogContext } from '../jx_ui_kit/src/JXBaseDialog';
import { JXDialogRoute } from '../jx_ui_kit/src/JXCrossFadePageRoute';
import { useJXRoute } from '../jx_ui_kit/src/JXNavigator';
import { JXTopHud } from '../jx_ui_kit/src/JXTopHud';
import { hintStyleVars, JXText } from '../jx_ui_kit/src/JXUtils';
import { kNicknameMaxLength, nicknameProblem } from '../pages/EditProfilePage.logic';
import './MZNicknameDialog.css';

export interface NicknameAnswer {
  confirmed: boolean;
  text: string;
}

function NicknameDialogView({ title, initial }: { title: string; initial: string }) {
  const { navigator, entry } = useJXRoute();
  const [text, setText] = useState(initial);
  const close = (confirmed: boolean) => navigator.pop(entry, { confirmed, text } satisfies NicknameAnswer);
  const confirm = () => {
    const problem = nicknameProblem(text);
    if (problem) void JXTopHud.showTopHud({ navigator }, problem);
    else close(true);
  };
  return (
    <div className="mz-name-dialog-layer">
      <div className="mz-name-dialog" role="dialog" data-testid="nickname-dialog">
        <div className="mz-name-dialog-title">
          <JXText text={title} code="312" />
        </div>
        <input
          className="jx-input mz-name-dialog-input"
          value={text}
          placeholder="请输入您的名字"
          maxLength={kNicknameMaxLength}
          enterKeyHint="done"
          autoFocus
          data-testid="nickname-input"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => e.key === 'Enter' && confirm()}
          style={{ ...textStyleCss(JXTextStyle('311')), ...hintStyleVars('331') }}
        />
        <div className="mz-name-dialog-buttons">
          <button type="button" className="jx-text-button" onClick={() => close(false)} data-testid="nickname-cancel">
            <JXText text="取消" code="321" />
          </button>
          <button type="button" className="jx-text-button" onClick={confirm} data-testid="nickname-confirm">
            <JXText text="确定" code="361" />
          </button>
        </div>
      </div>
    </div>
  );
}

/** Opens the dialog with the current name; resolves with whether "确定" closed it and the text. */
export async function showNicknameDialog(context: JXDialogContext, title: string, nickname: string): Promise<NicknameAnswer> {
  const answer = await context.navigator.push<NicknameAnswer>(JXDialogRoute(<NicknameDialogView title={title} initial={nickname} />));
  return answer ?? { confirmed: false, text: nickname };
}
