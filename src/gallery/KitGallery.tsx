// Development gallery of the kit (reached with "?gallery").
import { MZBasePage } from '../component/MZBasePage';

export default function KitGallery() {
  return <MZBasePage title="组件库" showBackground={false} />;
}
