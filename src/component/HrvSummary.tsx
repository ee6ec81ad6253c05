/**
 * The heart-rate variability block of a record's detail page: a heading and the labelled figures in
 * two columns that wrap on a narrow screen.
 */
import { useMemo } from 'react';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { HRV_TITLE, hrvItems } from './HrvSummary.logic';
import './HrvSummary.css';

export function HrvSummary({ result }: { result: QuickDiagnoseResult }) {
  const items = useMemo(() => hrvItems(result), [result]);
  return (
    <div className="mz-hrv" data-testid="detail-hrv">
      <JXText text={HRV_TITLE} code="362" />
      <div className="mz-hrv__grid">
        {items.map((item) => (
          <div key={item.label} className="mz-hrv__item">
            <JXText text={`${item.label}: `} code="461" />
            <JXText text={item.value} code="461" testId={`hrv-${item.label}`} />
          </div>
        ))}
      </div>
    </div>
  );
}
