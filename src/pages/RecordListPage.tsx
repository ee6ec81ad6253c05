/**
 * The quick diagnoses stored on the phone, grouped by month, newest first. A tap loads the whole
 * record and opens its detail page; a record that cannot be decoded says so instead.
 */
import { useEffect, useState } from 'react';
import { MZBasePage, useBasePage } from '../component/MZBasePage';
import { EmptyPlaceholder } from '../component/NoticeBanner';
import { cssColor, JXAppStyle } from '../jx_ui_kit/src/JXAppStyle';
import { JXAlertDialog } from '../jx_ui_kit/src/JXBaseDialog';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { JXTapped } from '../jx_ui_kit/src/JXTapped';
import { JXText } from '../jx_ui_kit/src/JXUtils';
import { findingColor } from '../component/findingColors';
import { findingSeverity } from '../models/diagnoseDescriptions';
import { GlobalManager } from '../manager/GlobalManager';
import type { MZQuickDiagnoseRecord } from '../models/MZQuickDiagnoseRecord';
import { QuickDiagnoseDetailPage } from './QuickDiagnoseDetailPage';
import './RecordListPage.css';
import { groupRecordsByMonth, loadFullRecord, loadLocalRecords, RECORD_LIST_TEXTS, rowTitle } from './RecordListPage.logic';

/**
 * Behind each section title.
 */
const SECTION_BAND = '#ECEFF1';

/**
 * Loads the stored records once on mount and hands them to SectionListView. Until the first load
 * answers, `records` is undefined and the body stays blank; an empty array draws the placeholder
 * instead.
 */
export function RecordListPage() {
  const page = useBasePage();
  const manager = GlobalManager.manager;
  const [records, setRecords] = useState<MZQuickDiagnoseRecord[]>();

  useEffect(() => {
    // Cleared by the clean-up below, so that a load finishing after the page has closed does not
    // set its state.
    let alive = true;
    loadLocalRecords(manager.database, manager._logger).then(
      (loaded) => alive && setRecords(loaded),
      (err: unknown) => {
        manager._logger.error('loading the quick diagnosis records failed', err);
        if (alive) setRecords([]);
      },
    );
    return () => {
      alive = false;
    };
  }, [manager]);

  // Loads the full record by the timestamp of its quick result, then either pushes the detail page
  // or shows the alert. An outcome of any other kind ends here with nothing shown.
  const onTapRecord = async (record: MZQuickDiagnoseRecord) => {
    page.showLoadingHUD({ message: RECORD_LIST_TEXTS.loading });
    // A rejected load is turned into the `undecodable` outcome, so hideHUD is still reached and
    // the failure ends in the same alert as a record that cannot be decoded.
    const loaded = await loadFullRecord(manager.database, record.quickResult.timestamp, manager._logger).catch(
      (error: unknown) => ({ kind: 'undecodable', error }) as const,
    );
    page.hideHUD();
    if (loaded.kind === 'loaded') {
      // The reload below waits for this promise, so the list is not read again before pushTo has
      // settled.
      await page.pushTo(<QuickDiagnoseDetailPage result={loaded.result} uploadState={loaded.uploadState} />);
      // the detail page may have uploaded it: its mark follows
      const reloaded = await loadLocalRecords(manager.database, manager._logger).catch(() => undefined);
      // A failed reload gives undefined and leaves the rows as they were. `page.mounted` is asked
      // because `alive` belongs to the effect and cannot be seen here.
      if (reloaded && page.mounted) setRecords(reloaded);
    } else if (loaded.kind === 'undecodable') {
      await new JXAlertDialog(RECORD_LIST_TEXTS.undecodableMessage, { title: RECORD_LIST_TEXTS.undecodableTitle }).show(page);
    }
  };

  return (
    <MZBasePage title={RECORD_LIST_TEXTS.title} showBackground={false}>
      {records && <SectionListView records={records} onTap={onTapRecord} />}
    </MZBasePage>
  );
}

/** The row's finding: grey when there is none, in the finding's colour otherwise. */
function RecordTitle({ record }: { record: MZQuickDiagnoseRecord }) {
  // The colour comes from the brief description, while the text shown is `listTitle`. For 'none'
  // no colour is passed and findingColor is not called.
  const severity = findingSeverity(record.quickResult.briefDesc);
  const color = severity === 'none' ? undefined : findingColor(severity);
  return <JXText text={record.listTitle} code="531" fontColor={color} testId="record-title" />;
}

/**
 * Groups the records again on every render and draws one section per month. Section titles serve
 * as React keys, and so do record timestamps within a section, so both have to be distinct.
 */
export function SectionListView({ records, onTap }: { records: readonly MZQuickDiagnoseRecord[]; onTap: (record: MZQuickDiagnoseRecord) => unknown }) {
  const sections = groupRecordsByMonth(records);
  // Returns before the scroll area is built, so the `record-list` element is absent when there are
  // no records.
  if (sections.length === 0) return <EmptyPlaceholder text={RECORD_LIST_TEXTS.empty} heightRatio={0.6} />;
  // One element used in several places: under the section title, after each row and at the
  // section's end.
  const divider = <div style={{ height: 0.5, background: cssColor(JXAppStyle.config.dividerColor) }} />;
  return (
    <div style={{ height: '100%', overflowY: 'auto', background: '#fff' }} data-testid="record-list">
      {sections.map((section) => (
        <section key={section.title} data-testid="record-section">
          <div style={{ background: SECTION_BAND, padding: '6px 8px' }}>
            <JXText text={section.title} code="512" testId="record-section-title" />
          </div>
          {divider}
          {section.records.map((record) => (
            <div key={record.timestamp}>
              <JXTapped onTap={() => onTap(record)} testId="record-row" style={{ height: 80, padding: '0 16px', display: 'flex', alignItems: 'center' }}>
                <JXText text={rowTitle(record.startDate)} code="411" />
                {!record.uploaded && <span className="record-row__pending" data-testid="record-not-uploaded">{RECORD_LIST_TEXTS.notUploaded}</span>}
                <div style={{ flex: 1 }} />
                <RecordTitle record={record} />
                <div style={{ width: 10 }} />
                {JXImage.svgAsset('icon_right_arrow', { width: 12 })}
              </JXTapped>
              {divider}
            </div>
          ))}
          {divider}
        </section>
      ))}
    </div>
  );
}
