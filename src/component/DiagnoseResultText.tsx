/**
 * The box that shows a quick diagnosis's full description: white, bordered in the primary colour,
 * scrolling vertically with an always-visible scroll bar whose thumb is in text colour 6. The text
 * is not coloured by meaning.
 */
import type { CSSProperties } from 'react';
import { cssColor, JXAppStyle } from '../jx_ui_kit/src/JXAppStyle';
import { screenWidth } from '../jx_ui_kit/src/JXScreen';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import './DiagnoseResultText.css';

const DEFAULT_MAX_HEIGHT = 145;
/** What a result without a description reads. */
export const NO_FINDING = '无异常';
const ORANGE = 0xffff9800;
export const DANGER_WARNING = '检测到重度心律失常，若存在不适请及时就医！';

export function DiagnoseResultText({ result, maxHeight = DEFAULT_MAX_HEIGHT }: { result: QuickDiagnoseResult; maxHeight?: number }) {
  const config = JXAppStyle.config;
  const thumb = cssColor(config.textColors[6] ?? config.primaryColor);
  const box: CSSProperties = {
    width: screenWidth() - 64,
    maxHeight,
    boxSizing: 'border-box',
    background: '#fff',
    border: `3px solid ${cssColor(config.primaryColor)}`,
    borderRadius: 30,
    padding: '16px 32px',
    display: 'flex',
    flex: 'none',
  };
  return (
    <div style={box} data-testid="diagnose-result-text">
      <div className="mz-diagnose-text-scroll" style={{ overflowY: 'scroll', flex: 1, minHeight: 0, ['--mz-thumb' as string]: thumb }}>
        <JXText text={result.diagnoseDesc || NO_FINDING} code="461" />
      </div>
    </div>
  );
}

/** The orange warning shown under the description of a result with a severe finding. */
export function DangerWarning({ padding }: { padding: string }) {
  return <JXText text={DANGER_WARNING} code="411" fontColor={ORANGE} textAlign="center" style={{ padding }} testId="danger-warning" />;
}
