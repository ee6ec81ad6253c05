/**
 * The page after a finished recording: shows the (already stored) result, lets the user tick
 * symptoms and write a note, then stores them and uploads the summary, or removes the record after
 * confirmation.
 */
import { useState } from 'react';
import { CustomTextField } from '../component/CustomTextField';
import { DangerWarning, DiagnoseResultText, WarningLine } from '../component/DiagnoseResultText';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { NoticeBanner } from '../component/NoticeBanner';
import { cssColor, JXAppStyle } from '../jx_ui_kit/src/JXAppStyle';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { StateButton } from '../jx_ui_kit/src/JXQuickerWidgets';
import { screenHeight, screenWidth } from '../jx_ui_kit/src/JXScreen';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { dismissKeyboard, JXText } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';
import { quickDiagnoseStore, quickDiagnoseUploader } from '../manager/quickDiagnoseRecords';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { DescSelection, FILL_IN_TEXTS, submitFillIn } from './QuickDiagnoseFillInPage.logic';
import './QuickDiagnoseFillInPage.css';


/** The symptom chips; edits `selection` in place and redraws on each tap. */
export function DescSelectWidget({ selection }: { selection: DescSelection }) {
  const [, redraw] = useState(0);
  // the text teal: a ticked chip carries white text on it
  const primary = cssColor(JXAppStyle.config.textColors[6] ?? JXAppStyle.config.primaryColor);
  return (
    <div className="mz-fill-in-chips" style={{ width: screenWidth() - 64 }} data-testid="symptom-chips">
      {selection.labels.map((label) => {
        const ticked = selection.isTicked(label);
        return (
          <JXTapped
            key={label}
            testId={`symptom-${label}`}
            onTap={() => {
              selection.toggle(label);
              redraw((n) => n + 1);
            }}
            style={{ padding: '4px 8px', borderRadius: 32, border: `2px solid ${primary}`, background: ticked ? primary : '#fff' }}
          >
            <JXText text={label} code={ticked ? '671' : '661'} />
          </JXTapped>
        );
      })}
    </div>
  );
}

/** `unreliable`: too much of the recording was made with the electrodes off. */
export function QuickDiagnoseFillInPage({ result, unreliable = false }: { result: QuickDiagnoseResult; unreliable?: boolean }) {
  const page = useBasePage();
  const [selection] = useState(() => new DescSelection());
  const [note, setNote] = useState('');
  const [isDangerous] = useState(result.isDangerous);

  const manager = GlobalManager.manager;
  const submit = () =>
    submitFillIn(result, selection, note, {
      store: (completed) => quickDiagnoseStore().submit(completed),
      upload: (completed) => quickDiagnoseUploader().upload(completed, manager.quickDiagnoseDuration),
      showLoading: () => page.showLoadingHUD(),
      hideHUD: () => page.hideHUD(),
      close: (completed) => void page.doPop(completed),
      alert: (title, message) => new JXAlertDialog(message, { title }).show(page),
      askRetry: (title, message) => new JXAlertDialog(message, { title, okTitle: FILL_IN_TEXTS.retry }).show(page),
      logError: (message, err) => manager._logger.error(message, err),
    });

  // "放弃保存" removes the record and closes the page with no result; the back action never hands
  // the default `true` on.
  const confirmDiscard = async () => {
    const discard = await new JXAlertDialog(FILL_IN_TEXTS.discardMessage, {
      title: FILL_IN_TEXTS.discardTitle,
      cancelTitle: FILL_IN_TEXTS.keepEditing,
      okTitle: FILL_IN_TEXTS.confirmDiscard,
      okTitleStyle: '391',
    }).show(page);
    if (discard) {
      await quickDiagnoseStore()
        .discard(result.timestamp)
        .catch((err: unknown) => manager._logger.error('removing the discarded quick diagnose failed', err));
      await page.doPop(null);
    }
    return false;
  };

  const left = (text: string, code: string, pad: string) => <JXText text={text} code={code} style={{ alignSelf: 'stretch', padding: pad }} />;

  return (
    <MZBasePage appBar={null} avoidKeyboard allowPop={false} onWillPop={confirmDiscard}>
      <div
        className="mz-fill-in-scroll"
        onClick={(e) => {
          if (!(e.target instanceof HTMLInputElement)) dismissKeyboard();
        }}
        onTouchMove={dismissKeyboard}
      >
        <div style={{ height: 'env(safe-area-inset-top, 0px)' }} />
        <JXText text={FILL_IN_TEXTS.title} code="172" textAlign="center" style={{ padding: '12px 0' }} testId="fill-in-title" />
        <NoticeBanner />
        <div className="mz-fill-in-sheet">
          <JXText text={`${FILL_IN_TEXTS.meanHrPrefix}${result.meanHR}`} code="362" style={{ padding: '10px 0' }} />
          <DiagnoseResultText result={result} maxHeight={0.2 * screenHeight()} />
          {isDangerous && <DangerWarning padding="8px 32px 0" />}
          {unreliable && <WarningLine text={FILL_IN_TEXTS.unreliable} padding="8px 32px 0" testId="unreliable-warning" />}
          {left(FILL_IN_TEXTS.describePrompt, '362', '8px 0 8px 32px')}
          {left(FILL_IN_TEXTS.symptomQuestion, '461', '0 0 8px 32px')}
          <DescSelectWidget selection={selection} />
          {left(FILL_IN_TEXTS.otherDescription, '461', '8px 0 8px 32px')}
          <div style={{ width: screenWidth() - 64 }}>
            <CustomTextField value={note} onChange={setNote} />
          </div>
          <div className="mz-fill-in-spacer" />
          <div className="mz-fill-in-actions">
            <StateButton title={FILL_IN_TEXTS.discard} selected={false} onTap={confirmDiscard} />
            <StateButton title={FILL_IN_TEXTS.submit} selected onTap={submit} />
          </div>
        </div>
      </div>
    </MZBasePage>
  );
}
