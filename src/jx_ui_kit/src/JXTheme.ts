// The app's single light theme as CSS custom properties of the root element, read by the rules in
// JXKit.css: cursor, selection and check boxes in the primary colour, and the touch overlay of
// text buttons (class "jx-text-button") in every state.
import type { CSSProperties } from 'react';
import { cssColor, withAlpha, type JXAppStyleConfig } from './JXAppStyle';

/** Alpha (0…255) of a text button's touch overlay over the light primary colour. */
const TEXT_BUTTON_OVERLAY_ALPHA = 70;

export function jxThemeVars(config: JXAppStyleConfig): CSSProperties {
  return {
    '--jx-primary': cssColor(config.primaryColor),
    '--jx-text-button-overlay': cssColor(withAlpha(config.lightPrimaryColor, TEXT_BUTTON_OVERLAY_ALPHA)),
  } as CSSProperties;
}
