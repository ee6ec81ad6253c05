/**
 * The box that shows a quick diagnosis's full description: white, scrolling vertically with an
 * always-visible scroll bar, its border, text and thumb in the colour of the finding (the primary
 * colour for none, warning orange for findings, alarm red for severe ones).
 */
import type { CSSProperties } from 'react';
import { cssColor, JXAppStyle } from '../jx_ui_kit/src/JXAppStyle';
import { screenWidth } from '../jx_ui_kit/src/JXScreen';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { findingSeverity, NO_FINDING } from '../models/diagnoseDescriptions';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { findingColor, WARNING_ORANGE_TEXT } from './findingColors';
import './DiagnoseResultText.css';

const DEFAULT_MAX_HEIGHT = 145;
export const DANGER_WARNING = '检测到重度心律失常，若存在不适请及时就医！';

export function DiagnoseResultText({ result, maxHeight = DEFAULT_MAX_HEIGHT }: { result: QuickDiagnoseResult; maxHeight?: number }) {
  const text = result.diagnoseDesc || NO_FINDING;
  const severity = findingSeverity(text);
  const color = findingColor(severity);
  const box: CSSProperties = {
    width: screenWidth() - 64,
    maxHeight,
    boxSizing: 'border-box',
    background: '#fff',
    border: `3px solid ${cssColor(severity === 'none' ? JXAppStyle.config.primaryColor : color)}`,
    borderRadius: 30,
    padding: '16px 32px',
    display: 'flex',
    flex: 'none',
  };
  return (
    <div style={box} data-testid="diagnose-result-text" data-severity={severity}>
      <div className="mz-diagnose-text-scroll" style={{ overflowY: 'scroll', flex: 1, minHeight: 0, ['--mz-thumb' as string]: cssColor(color) }}>
        <JXText text={text} code="461" fontColor={color} />
      </div>
    </div>
  );
}

/** An orange warning line under a result's description. */
export function WarningLine({ text, padding, testId }: { text: string; padding: string; testId: string }) {
  return <JXText text={text} code="411" fontColor={WARNING_ORANGE_TEXT} textAlign="center" style={{ padding }} testId={testId} />;
}

/** The warning shown under the description of a result with a severe finding. */
export function DangerWarning({ padding }: { padding: string }) {
  return <WarningLine text={DANGER_WARNING} padding={padding} testId="danger-warning" />;
}
