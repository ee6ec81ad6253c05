// Box sizes of the HUD's kinds, from the measured sizes of its texts.
import type { JXSize } from './JXUtils';

export enum JXHUDType {
  dismissed,
  loading,
  message,
  progress,
}

export interface JXHUDContent {
  /** Measured title, when there is one (not absent, not empty). */
  title?: JXSize;
  message?: JXSize;
  /** Full spinner (and progress ring) size. */
  spinnerSize: number;
  /** Height of the icon box, 0 without an icon. */
  iconHeight: number;
}

export interface JXHUDBox {
  width: number;
  height: number;
  /** Spinner or ring size inside the box. */
  spinner: number;
}

/** Inner margin of the box on every side (twice in each direction). */
const MARGINS = 32;
const MIN_SIDE = 140;
const MIN_MESSAGE_HEIGHT = 100;

export function hudBoxSize(kind: JXHUDType.loading | JXHUDType.message | JXHUDType.progress, c: JXHUDContent): JXHUDBox {
  const { title: t, message: m } = c;
  switch (kind) {
    case JXHUDType.loading: {
      const spinner = c.spinnerSize - (t && m ? 12 : t || m ? 8 : 0);
      const height = MARGINS + (t ? t.height + 16 : 0) + spinner + (m ? m.height + 16 : 0) + c.iconHeight;
      const width = Math.max(MIN_SIDE, t ? t.width + 64 : 0, m ? m.width + 32 : 0);
      return { width, height: Math.max(MIN_SIDE, height), spinner };
    }
    case JXHUDType.message: {
      const height = MARGINS + (t ? t.height : 0) + c.iconHeight + (m ? m.height + 20 : 0) + (t && m ? 12 : 0);
      const width = Math.max(MIN_SIDE, 32, t ? t.width + 32 : 0, m ? m.width + 32 : 0) + 10;
      return { width, height: Math.max(MIN_MESSAGE_HEIGHT, height), spinner: 0 };
    }
    case JXHUDType.progress: {
      const spinner = c.spinnerSize;
      const height = MARGINS + (t ? t.height + 16 : 0) + spinner + (m ? m.height + 16 : 0) + c.iconHeight;
      const width = Math.max(MIN_SIDE, t ? t.width + 32 : 0, m ? m.width + 32 : 0);
      return { width, height: Math.max(MIN_SIDE, height), spinner };
    }
  }
}
