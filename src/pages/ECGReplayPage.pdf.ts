/**
 * Opening the ECG PDF page for a result. The PDF page is a module of its own, loaded only when it is
 * opened (it brings the PDF libraries); while it is not part of the build the button has nothing to
 * open and is not shown.
 */
import { createElement, type ComponentType } from 'react';
import type { MZBasePageState } from '../component/MZBasePage';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';

export interface PdfPageProps {
  result: QuickDiagnoseResult;
  /** Turn the screen back to portrait when the PDF page closes. */
  restorePortrait: boolean;
}

type PdfModule = { PdfFragmentPage: ComponentType<PdfPageProps> };

const pdfModules = import.meta.glob<PdfModule>('./PdfFragmentPage.tsx');
const loadPdfModule = Object.values(pdfModules)[0];

export const hasPdfPage = loadPdfModule !== undefined;

export async function openPdfPage(page: MZBasePageState, result: QuickDiagnoseResult, restorePortrait: boolean): Promise<unknown> {
  if (!loadPdfModule) return undefined;
  const { PdfFragmentPage } = await loadPdfModule();
  return page.pushTo(createElement(PdfFragmentPage, { result, restorePortrait }));
}
