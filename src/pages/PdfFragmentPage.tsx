/**
 * The ECG PDF page: a record as a landscape A4 paper ECG, shown in a preview, saved on request as
 * PDF ("导出") or as EDF+ for doctors' own tools, and shared ("分享"). Shown in landscape and full
 * screen; this module (with the PDF libraries and the font) is loaded only when the page is opened.
 */
import { useCallback, useEffect, useState } from 'react';
import { MZBasePage, useBasePage, type MZBasePageState } from '../component/MZBasePage';
import { MZCommonButton } from '../component/MZCommonButton';
import { JXAppStyle } from '../jx_ui_kit/src/JXAppStyle';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXLoadingCircle } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';
import type { QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { platformFileOpener } from '../platform/fileOpener';
import { platformFiles } from '../platform/files';
import { appExportDirectory, kFileNotWrittenText, writeNewFile } from '../utils/MZFileExport';
import { requestLandscape, requestPortrait, restoreSystemBars, useLandscapeFrame } from './ECGReplayPage.orientation';
import { buildEcgPdf, pdfJob } from './PdfFragmentPage.build';
import { recordAsEdf } from './PdfFragmentPage.edf';
import { A4_LANDSCAPE, PDF_TEXTS, recordFileName, type PageFormat } from './PdfFragmentPage.logic';
import { PdfPreview } from './PdfFragmentPage.preview';
import { chooseRecordShare, printedUser, SHARE_TEXTS } from './recordShare';
import './PdfFragmentPage.css';

/**
 * Shortest time the loading circle stays up, in milliseconds. It runs alongside the loading: a
 * load of 150 ms still waits until 400, one of 900 ms is not delayed further.
 */
const TURN_DELAY_MS = 400;

/**
 * A function, so the manager is looked up at each call and not when the module is imported.
 */
const logger = () => GlobalManager.manager._logger;

/**
 * Starts the document for the preview's page format (its font loaded and the record printed as
 * stored, a raw record too) on its own thread, while the page turns.
 */
function loadCSV(result: QuickDiagnoseResult): Promise<Uint8Array> {
  logger().debug('loadCSV called');
  return buildEcgPdf(pdfJob(result, printedUser(), A4_LANDSCAPE), logger());
}

/**
 * Everything in which the PDF and EDF+ exports differ, so that both can share `saveFile`.
 */
interface ExportedFile {
  bytes: Uint8Array;
  fileName: string;
  mimeType: string;
  savedTitle: string;
  /**
   * Put directly in front of the path in the log, so it brings its own colon.
   */
  logText: string;
}

/** Writes a new file in the app's export folder, then offers to open it; a failure is shown, never the saved dialog. */
async function saveFile(page: MZBasePageState, file: ExportedFile): Promise<void> {
  const files = platformFiles();
  let path: string;
  try {
    path = await writeNewFile(files, await appExportDirectory(files), file.fileName, file.bytes);
  } catch (err) {
    logger().error(`${file.fileName} not saved`, err);
    page.showHud(kFileNotWrittenText, { title: PDF_TEXTS.saveFailed });
    return;
  }
  logger().info(`${file.logText}${path}`);
  const open = await new JXAlertDialog(`${PDF_TEXTS.savedTo}${path}`, { title: file.savedTitle, cancelTitle: PDF_TEXTS.back, okTitle: PDF_TEXTS.open }).show(page);
  if (!open) return;
  const opened = await platformFileOpener().open(path, file.mimeType).catch(() => false);
  logger().info(`launch url ${opened ? 'success' : 'error'}`);
  if (!opened) page.showHud(PDF_TEXTS.cannotOpen);
}

export function PdfFragmentPage({ result, restorePortrait = true }: { result: QuickDiagnoseResult; restorePortrait?: boolean }) {
  const page = useBasePage();
  const frame = useLandscapeFrame();
  const [loaded, setLoaded] = useState<{ document: Promise<Uint8Array> }>();
  const [pdfBytes, setPdfBytes] = useState<Uint8Array>();

  useEffect(() => {
    let alive = true;
    requestLandscape();
    const turned = new Promise((resolve) => setTimeout(resolve, TURN_DELAY_MS));
    // The preview shows its own spinner until the document is there, and tells a failed one.
    const document = loadCSV(result);
    document.catch(() => undefined);
    void turned.then(() => {
      if (!alive) return;
      requestLandscape();
      setLoaded({ document });
    });
    return () => {
      alive = false;
      if (restorePortrait) restoreSystemBars();
    };
  }, [result, restorePortrait]);

  const _generateEcgPdf = useCallback(
    async (format: PageFormat) => {
      if (!loaded) throw new Error('the record is not loaded');
      const bytes = await (format === A4_LANDSCAPE ? loaded.document : buildEcgPdf(pdfJob(result, printedUser(), format), logger()));
      setPdfBytes(bytes);
      return bytes;
    },
    [loaded, result],
  );

  const onWillPop = async () => {
    if (restorePortrait) requestPortrait();
    return true;
  };

  const exportPdf = () =>
    pdfBytes &&
    saveFile(page, { bytes: pdfBytes, fileName: recordFileName(result.timestamp, 'pdf'), mimeType: 'application/pdf', savedTitle: PDF_TEXTS.savedTitle, logText: '心电 PDF 保存在:' });
  const exportEdf = () =>
    saveFile(page, { bytes: recordAsEdf(result, printedUser()), fileName: recordFileName(result.timestamp, 'edf'), mimeType: 'application/octet-stream', savedTitle: PDF_TEXTS.savedEdfTitle, logText: '心电 EDF+ 保存在:' });

  const share = () => pdfBytes && chooseRecordShare(page, result, async () => pdfBytes);

  return (
    <MZBasePage appBar={null} showBackground allowPop={false} onWillPop={onWillPop}>
      <div className="pdf-page__frame" style={frame} data-testid="pdf-frame">
        {loaded ? (
          <PdfPreview
            format={A4_LANDSCAPE}
            build={_generateEcgPdf}
            failedText={PDF_TEXTS.previewFailed}
            onFailed={(err) => logger().error('PDF generation failed', err)}
          />
        ) : (
          <div className="pdf-page__centred">
            <JXLoadingCircle />
          </div>
        )}
        {/* The way back is there from the start, whether the record loads or not. */}
        <div className="pdf-page__bar">
          <JXTapped testId="pdf-back" onTap={() => page.onTapNavigationBack()} className="pdf-page__back">
            {JXImage.svgAsset('icon_left_arrow', { width: 12, height: 12, color: JXAppStyle.config.textColors[6] })}
          </JXTapped>
          {loaded && (
            <div className="pdf-page__actions">
              <MZCommonButton title={SHARE_TEXTS.share} width={90} height={44} disabled={!pdfBytes} onTap={share} testId="pdf-share" />
              <MZCommonButton title={PDF_TEXTS.exportEdf} width={140} height={44} onTap={exportEdf} testId="pdf-export-edf" />
              <MZCommonButton title={PDF_TEXTS.export} width={90} height={44} disabled={!pdfBytes} onTap={exportPdf} testId="pdf-export" />
            </div>
          )}
        </div>
      </div>
    </MZBasePage>
  );
}
