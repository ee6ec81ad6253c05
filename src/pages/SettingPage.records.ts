/**
 * "导出全部记录" and "导入记录" of the settings page: every local record of the signed-in user into
 * one zip handed to the share sheet, and such a zip read back (from this phone or another one),
 * both under a progress HUD.
 */
import type { MZBasePageState } from '../component/MZBasePage';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { GlobalManager } from '../manager/GlobalManager';
import { errorText } from '../manager/network/jsonReader';
import { quickDiagnoseStore } from '../manager/quickDiagnoseRecords';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { RecordArchiveRefused } from '../utils/MZRecordArchive';
import { exportAllRecords, importRecords } from '../utils/MZRecordTransfer';
import { recordAsEdf } from './PdfFragmentPage.edf';
import { recordFileName } from './PdfFragmentPage.logic';
import { printedUser, shareFile } from './recordShare';
import { exportFileName, importSummary, progressText, RECORD_TRANSFER_TEXTS as TEXTS, unreadableText } from './SettingPage.logic';

const logger = () => GlobalManager.manager._logger;

/**
 * Binds page and title and returns the `(done, total)` callback the transfer functions take. 3 of
 * 8 shows "38 %" with the bar at 0.375; a total of 0 counts as complete, which avoids dividing by
 * zero.
 */
const progressOf = (page: MZBasePageState, title: string) => (done: number, total: number) =>
  page.hudKey.current?.showProgress(progressText(done, total), title, total ? done / total : 1);

/**
 * Turns one stored record into a named EDF file; `exportAllRecords` receives it as a function, so
 * this module decides the name and format of the entries.
 */
const edfOf = (result: QuickDiagnoseResult) => ({ name: recordFileName(result.timestamp, 'edf'), bytes: recordAsEdf(result, printedUser()) });

/**
 * Only building the archive sits in the `try`. Sharing comes after it because `shareFile` reports
 * its own failures, which would otherwise be titled as a failed export.
 */
export async function exportEveryRecord(page: MZBasePageState): Promise<void> {
  let outcome: Awaited<ReturnType<typeof exportAllRecords>>;
  try {
    outcome = await exportAllRecords(quickDiagnoseStore(), edfOf, logger(), progressOf(page, TEXTS.exporting));
  } catch (err) {
    logger().error('records not exported', err);
    return page.showHud(errorText(err), { title: TEXTS.exportFailed });
  }
  page.hideHUD();
  // With nothing exported there is no archive worth sharing, so the share sheet is not opened.
  if (outcome.exported === 0) return page.showHud(TEXTS.noRecords);
  const fileName = exportFileName(new Date());
  await shareFile(page, { fileName, mimeType: 'application/zip', bytes: outcome.bytes, title: fileName });
  // Comes after the share has ended, so the dialog does not compete with the share sheet. It also
  // appears when sharing failed, since `shareFile` catches its errors.
  if (outcome.unreadable.length) await new JXAlertDialog(unreadableText(outcome.unreadable.length), { title: TEXTS.exportAll, cancelTitle: TEXTS.ok }).show(page);
}

/** Lets the user choose a zip; undefined when the choice was cancelled. */
function chooseZip(): Promise<File | undefined> {
  // Wraps a temporary, hidden file input in a promise that its two events settle.
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = '.zip,application/zip';
    input.hidden = true;
    // Both outcomes pass through here, so no input element is left behind in the document.
    const done = (file: File | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]));
    // Closing the file dialog without a choice fires no `change`; without this listener the
    // promise would stay pending and the import would never return.
    input.addEventListener('cancel', () => done(undefined));
    document.body.appendChild(input);
    input.click();
  });
}

/**
 * Success and failure only set `title` and `message`; the single dialog at the end reports either
 * one.
 */
export async function importRecordArchive(page: MZBasePageState): Promise<void> {
  const file = await chooseZip();
  if (!file) return;
  let message: string;
  let title: string = TEXTS.importDone;
  try {
    // Shown before the file is read, so a large archive gives a sign at once. The total is 1
    // because a total of 0 would read "100 %".
    page.hudKey.current?.showProgress(progressText(0, 1), TEXTS.importing, 0);
    // Reading the file is part of the `try`, so a file that cannot be read ends in the same dialog
    // as a failed import.
    const outcome = await importRecords(quickDiagnoseStore(), new Uint8Array(await file.arrayBuffer()), logger(), progressOf(page, TEXTS.importing));
    message = importSummary(outcome);
  } catch (err) {
    logger().error(`${file.name} not imported`, err);
    title = TEXTS.importRefused;
    // A refused archive gets the fixed explanation that nothing was imported; other errors show
    // their own text.
    message = err instanceof RecordArchiveRefused ? TEXTS.refusedMessage : errorText(err);
  }
  page.hideHUD();
  await new JXAlertDialog(message, { title, cancelTitle: TEXTS.ok }).show(page);
}
