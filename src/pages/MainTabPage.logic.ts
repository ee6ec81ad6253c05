/** What the main page does with the keep-alive service when the app changes between front and background. */
export type KeepAliveAction = 'start' | 'stop' | 'none';

/** Going to the background with a connected recorder starts the service; coming back always stops it. */
export function keepAliveActionFor(appActive: boolean, recorderConnected: boolean): KeepAliveAction {
  if (appActive) return 'stop';
  return recorderConnected ? 'start' : 'none';
}
