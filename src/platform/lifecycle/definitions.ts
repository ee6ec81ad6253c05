/** The app's place on the screen: foreground/background changes, the back action, minimising. */
export interface MZAppLifecycle {
  /** Calls the listener with true on resume and false on pause; returns the cancel function. */
  onActiveChange(listener: (isActive: boolean) => void): () => void;
  /** The platform's back action (Android's back button); returns the cancel function. */
  onBackButton(listener: () => void): () => void;
  /** Sends the app to the background without ending it. */
  moveToBackground(): Promise<void>;
}
