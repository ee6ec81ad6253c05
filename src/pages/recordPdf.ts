/**
 * The PDF of a record made away from the PDF page (to share it from the detail page): the same
 * document the page previews, for A4 landscape. Loaded on demand, as it brings the PDF libraries.
 */
import { ECGPaintData } from '../component/ECGPaintData';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import type { UserInfo } from '../models/UserInfo';
import { generateEcgPdf } from './PdfFragmentPage.document';
import { loadPdfFont } from './PdfFragmentPage.font';
import { A4_LANDSCAPE, PDF_SMALL_GRID_NUMBER } from './PdfFragmentPage.logic';

export async function recordPdf(result: QuickDiagnoseResult, user: UserInfo): Promise<Uint8Array> {
  const fontBytes = await loadPdfFont(import.meta.env.BASE_URL);
  const paintData = new ECGPaintData(result.filteredEcg, PDF_SMALL_GRID_NUMBER, A4_LANDSCAPE.width);
  return generateEcgPdf({ paintData, result, user, fontBytes }, A4_LANDSCAPE);
}
