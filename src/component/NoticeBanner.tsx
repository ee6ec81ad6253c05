// The "results are for reference" strip and the empty-list placeholder.
import { cssColor, JXAppStyle } from '../jx_ui_kit/src/JXAppStyle';
import { JXImage } from '../jx_ui_kit/src/JXImage';
import { screenHeight } from '../jx_ui_kit/src/JXScreen';
import { JXText } from '../jx_ui_kit/src/JXUtils';

/** `code` is the style code of the strip's text. */
export function NoticeBanner({ code = '571' }: { code?: string }) {
  const band = JXAppStyle.config.textColors[6] ?? JXAppStyle.config.primaryColor;
  return (
    <div style={{ height: 32, background: cssColor(band), display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <JXText text="（结果仅供参考，请以医生诊断结果为准）" code={code} />
    </div>
  );
}

/** "icon_empty" over a text, centred in a column of the given share of the screen height. */
export function EmptyPlaceholder({ text, heightRatio }: { text: string; heightRatio: number }) {
  return (
    <div data-testid="empty-placeholder" style={{ height: screenHeight() * heightRatio, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center' }}>
      {JXImage.svgAsset('icon_empty', { width: 70, height: 88 })}
      <div style={{ height: 26 }} />
      <JXText text={text} code="331" />
    </div>
  );
}

export function NoRecordWidget() {
  return <EmptyPlaceholder text="暂无数据" heightRatio={0.5} />;
}
