// The app's single light theme as CSS custom properties of the root element, read by the rules in
// JXKit.css and by Ionic's components: cursor, selection and check boxes in the primary colour, the
// darker teal of texts and of fills under white text,
// touch overlay of text buttons (class "jx-text-button") in every state, Ionic's primary colour.
import type { CSSProperties } from 'react';
import { cssColor, withAlpha, type JXAppStyleConfig, type JXColor } from './JXAppStyle';

/** Alpha (0…255) of a text button's touch overlay over the light primary colour. */
const TEXT_BUTTON_OVERLAY_ALPHA = 70;

const rgbTriplet = (color: JXColor) => `${(color >>> 16) & 0xff},${(color >>> 8) & 0xff},${color & 0xff}`;

/**
 * The theme's custom properties, to be set on the element that holds every page and overlay
 * (Ionic's overlays are attached to ion-app, so that is the one). Ionic's own components
 * (code entry, pickers, refresher) take their primary colour and its shades from here as well.
 */
export function jxThemeVars(config: JXAppStyleConfig): CSSProperties {
  const primary = config.primaryColor;
  return {
    '--jx-primary': cssColor(primary),
    // the darker teal of texts, also the fill of anything that carries white text
    '--jx-primary-text': cssColor(config.textColors[6] ?? primary),
    '--jx-text-button-overlay': cssColor(withAlpha(config.lightPrimaryColor, TEXT_BUTTON_OVERLAY_ALPHA)),
    '--ion-color-primary': cssColor(primary),
    '--ion-color-primary-rgb': rgbTriplet(primary),
    '--ion-color-primary-contrast': '#fff',
    '--ion-color-primary-contrast-rgb': '255,255,255',
    '--ion-color-primary-shade': cssColor(config.primarySwatch[700]),
    '--ion-color-primary-tint': cssColor(config.primarySwatch[400]),
  } as CSSProperties;
}
