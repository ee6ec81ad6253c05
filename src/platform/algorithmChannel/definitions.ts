/**
 * The method-call channel "ecg_algorithm" to the ECG algorithm component.
 *
 * Arguments are plain number lists (or a list of them); a result is what the component answers:
 * a list of 64-bit float arrays, one such array, or nothing. The facade `EcgAlgorithmPlatform`
 * checks and names the results; a failed call rejects.
 */
export type AlgorithmArgs = readonly number[] | ReadonlyArray<readonly number[]>;

export interface AlgorithmChannel {
  invokeMethod(method: string, args?: AlgorithmArgs): Promise<unknown>;
}

/** The one method that is not the component's own: it goes to the app-lifecycle adapter. */
export const MOVE_TO_BACKGROUND = 'moveToBackground';
