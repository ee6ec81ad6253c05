// The app's Ionic set-up and root element, taken from Ionic's core package: Ionic's React package is
// one module, so everything any page uses of it would otherwise load before the first screen.
import { initialize, type IonicConfig } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-app.js';
import { createElement, type CSSProperties, type ReactNode } from 'react';

/** Ionic's configuration for the whole app; its components are the custom-element build. */
export function setupIonic(config: IonicConfig): void {
  // Ionic hides its elements until they are hydrated unless told it runs the custom-element build.
  document.documentElement.classList.add('ion-ce');
  initialize(config);
}

/** The `ion-app` element, which among other things turns Android's back button into Ionic's event. */
export function IonicRoot({ style, children }: { style?: CSSProperties; children: ReactNode }) {
  defineCustomElement();
  return createElement('ion-app', { style }, children);
}
