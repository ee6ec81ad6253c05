/**
 * The method-call channel "ecg_algorithm" to the ECG algorithm component.
 *
 * Arguments are number lists (or a list of them), plain arrays or typed arrays such as the
 * 64-bit float arrays of the results, which go as they are instead of being copied into plain
 * arrays first; the channel never changes or keeps them. A result is what the component answers:
 * a list of 64-bit float arrays, one such array, or nothing. The facade `EcgAlgorithmPlatform`
 * checks and names the results; a failed call rejects.
 */
export type AlgorithmArgs = ArrayLike<number> | ReadonlyArray<ArrayLike<number>>;

export interface AlgorithmChannel {
  invokeMethod(method: string, args?: AlgorithmArgs): Promise<unknown>;
}

/** The one method that is not the component's own: it goes to the app-lifecycle adapter. */
export const MOVE_TO_BACKGROUND = 'moveToBackground';
