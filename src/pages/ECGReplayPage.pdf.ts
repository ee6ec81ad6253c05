/**
 * Opening the ECG PDF page for a result. The PDF page is a module of its own, loaded only when it is
 * opened (it brings the PDF libraries).
 */
import { createElement } from 'react';
import type { MZBasePageState } from '../component/MZBasePage';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';

export async function openPdfPage(page: MZBasePageState, result: QuickDiagnoseResult, restorePortrait: boolean): Promise<unknown> {
  const { PdfFragmentPage } = await import('./PdfFragmentPage');
  return page.pushTo(createElement(PdfFragmentPage, { result, restorePortrait }));
}
