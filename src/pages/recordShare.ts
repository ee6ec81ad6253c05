/**
 * Sharing a record with a doctor: "分享" offers the paper ECG as PDF and, as a second choice, the
 * raw ECG as EDF+; the chosen file goes to the platform's share sheet (a download where there is
 * none). A cancelled share ends quietly; a failed one says so.
 */
import type { MZBasePageState } from '../component/MZBasePage';
import { JXDialogAction, showActionSheet } from '../jx_ui_kit/src/JXBaseDialog';
import { GlobalManager } from '../manager/GlobalManager';
import { errorText } from '../manager/network/jsonReader';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { UserInfo } from '../models/UserInfo';
import { platformShare, type MZShareFile, type MZShareOutcome } from '../platform/share';
import { recordAsEdf } from './PdfFragmentPage.edf';
import { recordFileName } from './PdfFragmentPage.logic';

export const SHARE_TEXTS = {
  share: '分享',
  pdf: '分享 PDF',
  edf: '分享 EDF+ 原始心电',
  making: '正在生成文件',
  failed: '分享失败',
  downloaded: '已下载',
} as const;

const logger = () => GlobalManager.manager._logger;

/** The user whose record is printed: the signed-in one, else a placeholder guest. */
export const printedUser = () => GlobalManager.manager.currentUser ?? UserInfo.local('Guest');

export function pdfShareFile(result: QuickDiagnoseResult, bytes: Uint8Array): MZShareFile {
  const fileName = recordFileName(result.timestamp, 'pdf');
  return { fileName, mimeType: 'application/pdf', bytes, title: fileName };
}

export function edfShareFile(result: QuickDiagnoseResult): MZShareFile {
  const fileName = recordFileName(result.timestamp, 'edf');
  return { fileName, mimeType: 'application/octet-stream', bytes: recordAsEdf(result, printedUser()), title: fileName };
}

/** Shares one file; a download is told in a message, a failure in a message titled "分享失败". */
export async function shareFile(page: MZBasePageState, file: MZShareFile): Promise<MZShareOutcome | undefined> {
  try {
    const outcome = await platformShare().shareFile(file);
    logger().info(`${file.fileName} ${outcome}`);
    if (outcome === 'downloaded') page.showHud(`${SHARE_TEXTS.downloaded} ${file.fileName}`);
    return outcome;
  } catch (err) {
    logger().error(`${file.fileName} not shared`, err);
    page.showHud(errorText(err), { title: SHARE_TEXTS.failed });
    return undefined;
  }
}

/**
 * "分享": the sheet of the two files. `pdfBytes` gives the PDF (made on demand when the page has none
 * yet, under the loading HUD).
 */
export async function chooseRecordShare(page: MZBasePageState, result: QuickDiagnoseResult, pdfBytes: () => Promise<Uint8Array>): Promise<void> {
  let chosen: (() => Promise<MZShareFile>) | undefined;
  await showActionSheet(page, [
    new JXDialogAction(SHARE_TEXTS.pdf, '311', () => (chosen = async () => pdfShareFile(result, await pdfBytes()))),
    new JXDialogAction(SHARE_TEXTS.edf, '311', () => (chosen = async () => edfShareFile(result))),
  ]);
  if (!chosen) return;
  let file: MZShareFile;
  page.showLoadingHUD({ message: SHARE_TEXTS.making });
  try {
    file = await chosen();
  } catch (err) {
    logger().error('shared file not made', err);
    page.showHud(errorText(err), { title: SHARE_TEXTS.failed });
    return;
  }
  page.hideHUD();
  await shareFile(page, file);
}
