// Route descriptions for the page stack: how a route enters and leaves and whether it hides what is below.
import type { ReactElement } from 'react';

export type JXTransition = 'slide' | 'fade' | 'none';

export interface JXRouteOptions {
  transition: JXTransition;
  /** Length of the forward and of the backward transition. */
  transitionMilliseconds: number;
  /** An opaque route hides the routes below it once it has fully entered. */
  opaque: boolean;
  /** Colour laid over the routes below a non-opaque route (dialogs). */
  barrierColor?: string;
}

export interface JXRoute {
  element: ReactElement;
  options: JXRouteOptions;
}

/** Standard full-screen page: slides in from the right, the page below stays alive underneath. */
export const SLIDE_TRANSITION_MS = 300;

export function JXPageRoute(element: ReactElement): JXRoute {
  return { element, options: { transition: 'slide', transitionMilliseconds: SLIDE_TRANSITION_MS, opaque: true } };
}

/** A page that fades in from opacity 0 to 1; with `opaque` false the page below stays visible behind it. */
export function JXCrossFadePageRoute(element: ReactElement, { opaque = true, transitionMilliseconds = 500 }: { opaque?: boolean; transitionMilliseconds?: number } = {}): JXRoute {
  return { element, options: { transition: 'fade', transitionMilliseconds, opaque } };
}

/** Modal dialog over the current page: a dimming barrier that fades in; the dialog draws its own motion. */
export const DIALOG_BARRIER = 'rgba(0,0,0,0.54)';

export function JXDialogRoute(element: ReactElement, { barrierColor = DIALOG_BARRIER, transitionMilliseconds = 150 }: { barrierColor?: string; transitionMilliseconds?: number } = {}): JXRoute {
  return { element, options: { transition: 'fade', transitionMilliseconds, opaque: false, barrierColor } };
}
