// One cloud report: the service's web page of it, its abnormal ECG strips (each opens the ECG PDF
// page) and the doctors' findings, in three tabs changed only through the tab bar; what could not be
// had from the service says so with "重试", never as an empty tab. The back arrow
// walks the web page's own history first; the system back closes the page at once.
import { useEffect, useState, type CSSProperties } from 'react';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { MZWebViewArea, useWebView } from '../component/MZWebView';
import { NetworkUnavailable, kNetworkUnavailableText } from '../component/NetworkUnavailable';
import { NoRecordWidget, NoticeBanner } from '../component/NoticeBanner';
import { cssColor, JXAppStyle } from '../jx_ui_kit/src/JXAppStyle';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';
import { MZNetworkAPI } from '../manager/MZNetworkAPI';
import { NetworkManager } from '../manager/NetworkManager';
import type { DoctorComment } from '../models/DoctorComment';
import type { ReportEcgItem } from '../models/ReportEcgItem';
import type { ReportItem } from '../models/ReportItem';
import { openPdfPage } from './ECGReplayPage.pdf';
import { findingCells, kReportTabs, stripResult, type FindingCell } from './ReportDetailPage.logic';
import { carryOut, logRefusedMessage } from './webPageBridge';
import { encyclopediaPrefix, reportPageNavigation } from './webPages.logic';
import './ReportDetailPage.css';

/**
 * Looked up on each call, so importing the module does not touch the GlobalManager.
 */
const logger = () => GlobalManager.manager._logger;

/**
 * Two loads run side by side: the web page, tracked by `webLoaded` and `webFailed`, and the strips
 * with the findings, tracked by `lists`. Each has its own failure and its own retry, so one can
 * fail while the other is shown.
 */
export function ReportDetailPage({ report }: { report: ReportItem }) {
  const page = useBasePage();
  const [tab, setTab] = useState(0);
  // Means that waiting is over, not that the page succeeded: a load error sets it too.
  const [webLoaded, setWebLoaded] = useState(false);
  const [webFailed, setWebFailed] = useState(false);
  const [strips, setStrips] = useState<readonly ReportEcgItem[]>([]);
  const [findings, setFindings] = useState<DoctorComment>();
  /** Why the strips and findings could not be had (shown in their tabs with "重试"), until they are. */
  const [lists, setLists] = useState<{ failure?: string; answered: boolean }>({ answered: false });
  // Its value is not shown; raising it makes the effect below run again.
  const [attempt, setAttempt] = useState(0);
  const address = NetworkManager.manager.webPageAddress(`/report-detail/${report.reportNum}`);
  const web = useWebView(
    address,
    {
      channels: {
        // The web page asks for the token by a message. It is read when the message comes, so the
        // page gets the one current at that time.
        GetToken: (_message, view) => {
          logger().debug('_onGetToken called!');
          view.deliverToken(GlobalManager.manager.accessToken);
        },
      },
      decideNavigation: (to) => carryOut(page, reportPageNavigation(to, NetworkManager.manager.baseUrl, encyclopediaPrefix()), to),
      onPageFinished: (at) => {
        logger().debug(`web-view load finished : ${at}`);
        setWebLoaded(true);
      },
      onLoadError: (description) => {
        logger().error(description);
        // onPageFinished does not clear this flag, so a finish reported after an error leaves the
        // failure standing; only retryWeb resets it.
        setWebFailed(true);
        setWebLoaded(true);
      },
      onRefusedMessage: logRefusedMessage,
    },
    tab === 0,
  );

  // Asks for the strips first and for the findings only once the strips have come, so a failed
  // first request leaves both tabs with the same failure. It runs again for another report or when
  // `attempt` is raised.
  useEffect(() => {
    let alive = true;
    void (async () => {
      const list = await MZNetworkAPI.getReportEcgList(report.reportNum);
      // Checked after each await: an answer that comes after the clean-up must neither set state
      // nor show a message.
      if (!alive) return;
      if (!list.isSuccessful) {
        // `||` rather than `??`, so an empty message also falls back to the general text and
        // `failure` is never an empty string.
        setLists({ failure: list.msg || kNetworkUnavailableText, answered: false });
        return page.showHud('获取心电列表失败');
      }
      // Set before the findings are asked for, so the strips are shown even when the second
      // request fails; the failure then appears in the findings tab alone.
      setStrips(list.result ?? []);
      const conclusion = await MZNetworkAPI.getReportConclusion(report.reportNum);
      if (!alive) return;
      if (conclusion.isSuccessful) {
        setFindings(conclusion.result);
        // The new object has no `failure`, which removes an earlier one. From here on, no strips
        // means that there are none, and missing findings read as waiting for review.
        setLists({ answered: true });
      } else {
        setLists({ failure: conclusion.msg || kNetworkUnavailableText, answered: false });
        page.showHud('获取医生诊断结果失败');
      }
    })();
    // Runs on unmount and also before the effect starts again, so a retry drops the answers of the
    // run before it.
    return () => {
      alive = false;
    };
  }, [report.reportNum, page, attempt]);

  const retryLists = () => {
    // Takes the failure off the tabs at once, while the new attempt is still running.
    setLists({ answered: false });
    setAttempt((n) => n + 1);
  };
  // Both flags go back to their initial values before the load, so the area shows waiting again
  // instead of the old failure.
  const retryWeb = () => {
    setWebFailed(false);
    setWebLoaded(false);
    web.view()?.load(address);
  };
  // `false` while there is no failure, which lets the strips tab go on to its "no record" case
  // through `||`.
  const listFailure = lists.failure !== undefined && <NetworkUnavailable message={lists.failure} onRetry={retryLists} />;

  // Fetches the samples of one strip, identified by report number and `datetime`, and opens them
  // in the PDF page.
  const openStrip = async (strip: ReportEcgItem) => {
    page.showLoadingHUD({ message: '正在加载' });
    const data = await MZNetworkAPI.getEcgData(report.reportNum, strip.datetime);
    page.hideHUD();
    // A successful answer without data counts as a failure too, since stripResult needs the strip.
    if (!data.isSuccessful || !data.result) return page.showHud('获取心电数据失败');
    // The raw `datetime` is passed on; stripResult turns seconds into milliseconds, or gives 0
    // when it reads as neither.
    await openPdfPage(page, stripResult(data.result, strip.datetime), false);
  };

  const main = cssColor(JXAppStyle.config.primaryColor);
  // The three tab bodies stay mounted and only their `hidden` attribute changes, so going to
  // another tab and back does not build the web view area anew.
  return (
    <MZBasePage
      title="报告详情" showBackground={false}
      onTapNavigationBack={async () => {
        // The page closes when goBack gives false, and also when there is no view yet, because
        // `undefined` is negated as well.
        if (!(await web.view()?.goBack())) await page.doPop();
      }}
    >
      <div className="report-detail" style={{ '--report-main': main } as CSSProperties}>
        <NoticeBanner code="572" />
        <div className="report-tabs" role="tablist">
          {kReportTabs.map((title, index) => (
            <button
              key={title} type="button" role="tab" aria-selected={tab === index} data-testid={`report-tab-${index}`}
              className={`report-tab${tab === index ? ' report-tab--selected' : ''}`} onClick={() => setTab(index)}
            >
              <JXText text={title} code="561" />
            </button>
          ))}
        </div>
        <div className="report-tab-body" hidden={tab !== 0}>
          <MZWebViewArea web={web} waiting={!webLoaded} failure={webFailed ? '报告加载失败' : undefined} onRetry={retryWeb} testId="report-web" />
        </div>
        <div className="report-tab-body" hidden={tab !== 1}>
          {strips.length > 0 ? (
            <div className="report-scroll" data-testid="strip-list">
              {strips.map((strip) => <ECGCell key={strip.datetime} strip={strip} onTap={() => void openStrip(strip)} />)}
            </div>
          ) : listFailure || (lists.answered && <NoRecordWidget />)}
        </div>
        <div className="report-tab-body" hidden={tab !== 2}>
          {lists.answered || findings ? (
            <div className="report-scroll">
              {findingCells(findings).map((cell) => <CommentCell key={cell.title} cell={cell} />)}
            </div>
          ) : listFailure}
        </div>
      </div>
    </MZBasePage>
  );
}

export function ECGCell({ strip, onTap }: { strip: ReportEcgItem; onTap: () => void }) {
  return (
    <JXTapped onTap={onTap} className="ecg-cell" testId="ecg-cell">
      {JXImage.svgAsset('icon_pdf', { width: 28, height: 28, color: JXAppStyle.config.primaryColor })}
      <div className="ecg-cell-name">
        <JXText text={strip.name} code="411" />
      </div>
      <JXText text="查看详情" code="521" />
      {JXImage.svgAsset('icon_right_arrow', { width: 15 })}
    </JXTapped>
  );
}

/**
 * The doctor's line is left out altogether when `from` is undefined, so no empty row remains.
 */
export function CommentCell({ cell }: { cell: FindingCell }) {
  return (
    <div className="comment-cell" data-testid="comment-cell">
      <JXText text={cell.title} code="312" />
      <JXText text={cell.text} code="411" />
      {cell.from && (
        <div className="comment-cell-from">
          <JXText text={cell.from} code="411" />
        </div>
      )}
    </div>
  );
}
