/**
 * A stored quick diagnosis: the description (with the warning when much of it was recorded with the
 * electrodes off), when it was recorded and its heart rates, the user's symptoms and note, the
 * recording length, its heart-rate variability, the ways to the replay page and the PDF page, "上传"
 * while its summary has not reached the service, and "分享" in the bar.
 */
import { useState } from 'react';
import { DangerWarning, DiagnoseResultText, WarningLine } from '../component/DiagnoseResultText';
import { HrvSummary } from '../component/HrvSummary';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { MZCommonButton } from '../component/MZCommonButton';
import { NoticeBanner } from '../component/NoticeBanner';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';
import { quickDiagnoseStore, quickDiagnoseUploader } from '../manager/quickDiagnoseRecords';
import { UploadState, type QuickDiagnoseResult } from '../models/QuickDiagnoseResult';
import { ECGReplayPage } from './ECGReplayPage';
import { useIsLandscape } from './ECGReplayPage.orientation';
import { openPdfPage } from './ECGReplayPage.pdf';
import { DETAIL_TEXTS, heartRatesText, recordedAtText, symptomLines, uploadFromDetail } from './QuickDiagnoseDetailPage.logic';
import { FILL_IN_TEXTS } from './QuickDiagnoseFillInPage.logic';
import { chooseRecordShare, printedUser, SHARE_TEXTS } from './recordShare';
import './QuickDiagnoseDetailPage.css';

/** `uploadState`: where the stored record stands with the service; one not uploaded offers "上传". */
export function QuickDiagnoseDetailPage({ result, uploadState = UploadState.uploaded }: { result: QuickDiagnoseResult; uploadState?: UploadState }) {
  const page = useBasePage();
  const [uploaded, setUploaded] = useState(uploadState === UploadState.uploaded);
  const landscape = useIsLandscape();
  const [isDangerous] = useState(() => {
    result.diagnoseDesc = result.toDesc();
    const logger = GlobalManager.manager._logger;
    logger.debug(`diagnoseDesc:${result.diagnoseDesc}`);
    logger.debug(`diagnoseResult:${result.diagnoseResult.join(',')}`);
    return result.isDangerous;
  });
  const symptoms = symptomLines(result);
  const upload = async () => {
    page.showLoadingHUD();
    const outcome = await uploadFromDetail(result, {
      submit: (record) => quickDiagnoseStore().submit(record),
      upload: (record) => quickDiagnoseUploader().upload(record, record.duration),
    });
    page.hideHUD();
    setUploaded(outcome.uploaded);
    page.showHud(outcome.message);
  };
  const item = (text: string, testId?: string) => <JXText text={text} code="461" style={{ paddingLeft: 16 }} testId={testId} />;
  const share = () => chooseRecordShare(page, result, async () => (await import('./recordPdf')).recordPdf(result, printedUser()));
  const shareAction = (
    <button type="button" className="jx-text-button detail-share" onClick={() => void share()} data-testid="detail-share">
      <JXText text={SHARE_TEXTS.share} code="411" />
    </button>
  );

  return (
    <MZBasePage title={DETAIL_TEXTS.title} showBackground={false} actions={shareAction}>
      {!landscape && (
        <div style={{ height: '100%', overflowY: 'auto', background: '#fff' }}>
          <NoticeBanner code="572" />
          <div style={{ padding: '16px 32px', display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
            <JXText text={DETAIL_TEXTS.aiResult} code="362" />
            <DiagnoseResultText result={result} />
            {isDangerous && <DangerWarning padding="8px 0" />}
            {result.unreliable && <WarningLine text={FILL_IN_TEXTS.unreliable} padding="8px 0" testId="unreliable-warning" />}
            <JXText text={DETAIL_TEXTS.recordedAt} code="362" />
            {item(recordedAtText(result), 'detail-recorded-at')}
            <JXText text={DETAIL_TEXTS.heartRates} code="362" />
            {item(heartRatesText(result), 'detail-heart-rates')}
            <JXText text={DETAIL_TEXTS.symptoms} code="362" />
            {symptoms.selection && item(symptoms.selection, 'detail-selection')}
            {symptoms.selection && <div style={{ height: 8 }} />}
            {item(symptoms.note, 'detail-note')}
            <JXText text={DETAIL_TEXTS.duration} code="362" />
            {item(`${result.duration}${DETAIL_TEXTS.secondsSuffix}`, 'detail-duration')}
            <HrvSummary result={result} />
            <div style={{ height: 20 }} />
            <div style={{ alignSelf: 'center' }}>
              <MZCommonButton title={DETAIL_TEXTS.replay} width={270} height={60} testId="detail-replay" onTap={() => page.pushTo(<ECGReplayPage result={result} />)} />
            </div>
            <div style={{ height: 20 }} />
            <div style={{ alignSelf: 'center' }}>
              <MZCommonButton title={DETAIL_TEXTS.viewPdf} width={270} height={60} onTap={() => openPdfPage(page, result, true)} />
            </div>
            {!uploaded && (
              <div style={{ alignSelf: 'center', paddingTop: 20 }}>
                <MZCommonButton title={DETAIL_TEXTS.upload} width={270} height={60} testId="detail-upload" onTap={upload} />
              </div>
            )}
          </div>
        </div>
      )}
    </MZBasePage>
  );
}
