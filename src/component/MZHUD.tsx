// The app's overlay: the kit HUD with the turning "searching_circle" as its spinner, 60 across.
import type { ReactNode } from 'react';
import { JXHUD, createHUDKey, type JXHUDKey } from '../jx_ui_kit/src/JXHUD';
import { JXImage } from '../jx_ui_kit/src/JXImage';

export const MZ_HUD_SPINNER_SIZE = 60;

/** "searching_circle", 50 by 50 in black, one clockwise turn per second, centred in a square of `size`. */
export function MZFadingCircle({ size }: { size: number }) {
  return (
    <div style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <div style={{ width: 50, height: 50, animation: 'jx-spin 1s linear infinite' }}>
        {JXImage.svgAsset('searching_circle', { width: 50, height: 50, color: 0xff000000 })}
      </div>
    </div>
  );
}

export function MZHUD({ hudKey, children }: { hudKey: JXHUDKey; children?: ReactNode }) {
  return (
    <JXHUD hudKey={hudKey} titleStyle="412" contentStyle="421" spinnerSize={MZ_HUD_SPINNER_SIZE}
      loadingSpinWidget={(size) => <MZFadingCircle size={size} />}>
      {children}
    </JXHUD>
  );
}

/** A new key for the overlay of a page. */
MZHUD.genKey = (): JXHUDKey => createHUDKey();
