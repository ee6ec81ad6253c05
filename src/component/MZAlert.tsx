// The app's placeholder for an empty report list.
import { EmptyPlaceholder } from './NoticeBanner';

export const MZAlert = {
  buildNoRecordWidget(show: boolean) {
    return show ? <EmptyPlaceholder text="暂无报告" heightRatio={0.8} /> : <div />;
  },
};
