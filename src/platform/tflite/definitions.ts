/**
 * TensorFlow Lite interpreters over float32 models whose first dimension is the batch.
 *
 * `run` takes the items of one call laid out row after row and answers the output rows in the
 * same order: callers see an input resized to each call's batch, whatever the runtime does inside.
 */
export interface TfliteInterpreter {
  /** Shape of one input item (the model's input shape without the batch). */
  readonly itemInputShape: readonly number[];
  /** Shape of one output row (the model's output shape without the batch). */
  readonly itemOutputShape: readonly number[];
  /** Runs `batch` items (`input.length` = batch × input item size) into batch × output row size. */
  run(input: Float32Array, batch: number): Promise<Float32Array>;
  /**
   * Gets the runtime ready for calls of up to the largest of these batch sizes (whatever a runtime
   * needs per size is done now), so that the first real call costs no more than later ones.
   */
  warmUp(batches: readonly number[]): Promise<void>;
  close(): void;
}

export interface TfliteRuntime {
  /** An interpreter with default options (CPU, no GPU delegate) from an app asset such as "res/other/beat_model.tflite". */
  createInterpreterFromAsset(assetPath: string): Promise<TfliteInterpreter>;
  /** The same from the bytes of a model file. */
  createInterpreterFromBytes(model: Uint8Array): Promise<TfliteInterpreter>;
}
