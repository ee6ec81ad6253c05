// The user's cloud reports: the list fetched in the last hours is shown at once and then replaced
// by the service's; pull down to refresh, scroll to the end for more. Without an answer it says the
// network is unavailable and offers "重试", never "暂无报告". Reviewed and finished reports
// open their detail page; the others say what they are waiting for.
import {
  IonContent, IonInfiniteScroll, IonInfiniteScrollContent, IonRefresher, IonRefresherContent,
  type InfiniteScrollCustomEvent, type RefresherCustomEvent,
} from '@ionic/react';
import { format } from 'date-fns';
import { useEffect, useState } from 'react';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { MZAlert } from '../component/MZAlert';
import { NetworkUnavailable } from '../component/NetworkUnavailable';
import { useStream } from '../hooks/useStream';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { GlobalManager } from '../manager/GlobalManager';
import { MZNetworkAPI } from '../manager/MZNetworkAPI';
import type { ReportItem } from '../models/ReportItem';
import { ReportDetailPage } from './ReportDetailPage';
import { ReportListModel, reportTapOutcome } from './ReportListPage.logic';
import './ReportListPage.css';

const logger = () => GlobalManager.manager._logger;
const kTimeFormat = 'yyyy-MM-dd HH:mm';
/** The title of a report the doctors have not concluded yet. */
const kNoConclusion = '暂无结论';

export function ReportListPage() {
  const page = useBasePage();
  const [model] = useState(
    () => new ReportListModel(MZNetworkAPI.getReportList, logger(), (message, request) =>
      page.showHud(message, { title: request === 'refresh' ? '刷新失败' : '加载失败' }),
    ),
  );
  const { items, lastPageReached, failure, answered } = useStream(model.state);

  useEffect(() => {
    void model.start();
  }, [model]);

  const onTap = async (report: ReportItem) => {
    const outcome = reportTapOutcome(report);
    if (outcome.open) await page.pushTo(<ReportDetailPage report={report} />);
    else page.showHud(outcome.message);
  };

  return (
    <MZBasePage title="诊断报告列表" showBackground={false}>
      <IonContent className="report-list-content" data-testid="report-list">
        <IonRefresher slot="fixed" onIonRefresh={(event: RefresherCustomEvent) => void model.refresh().finally(() => event.detail.complete())}>
          <IonRefresherContent />
        </IonRefresher>
        {failure !== undefined && items.length === 0 && <NetworkUnavailable message={failure} onRetry={() => void model.refresh()} />}
        {items.length === 0 ? MZAlert.buildNoRecordWidget(answered) : items.map((report) => (
          <ReportListCell key={report.reportNum} report={report} onTap={() => void onTap(report)} />
        ))}
        <IonInfiniteScroll
          disabled={lastPageReached}
          onIonInfinite={(event: InfiniteScrollCustomEvent) => void model.loadMore().finally(() => event.target.complete())}
        >
          <IonInfiniteScrollContent />
        </IonInfiniteScroll>
      </IonContent>
    </MZBasePage>
  );
}

/** A report: its conclusion as the title, its time, length and state; an arrow only when it opens. */
export function ReportListCell({ report, onTap }: { report: ReportItem; onTap: () => void }) {
  const time = `开始于:${format(report.startDateTime, kTimeFormat)}\n结束于:${format(report.endDateTime, kTimeFormat)}`;
  return (
    <JXTapped onTap={onTap} className="report-cell" testId="report-cell">
      <div className="report-cell-body">
        <JXText text={report.diagnosis || kNoConclusion} code="312" maxLines={2} testId="report-conclusion" />
        <div className="report-cell-line">
          <JXText text="时间: " code="412" />
          <div className="report-cell-time">
            <JXText text={time} code="611" maxLines={3} />
          </div>
        </div>
        <div className="report-cell-line">
          <JXText text={`时长: ${report.durationDesc}`} code="412" />
        </div>
        <div className="report-cell-line">
          <div className="report-cell-status">
            <JXText text={`状态: ${report.statusDesc}`} code="412" testId="report-status" />
            {JXImage.svgAsset(report.status === 3 ? 'icon_selected' : 'icon_waiting', { width: 20, height: 20 })}
          </div>
        </div>
      </div>
      {reportTapOutcome(report).open && <div className="report-cell-arrow" data-testid="report-arrow">{JXImage.svgAsset('icon_right_arrow', { width: 12 })}</div>}
    </JXTapped>
  );
}
