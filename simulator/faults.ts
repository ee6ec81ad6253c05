/**
 * Fault switches of the simulated recorder that a test or the demo turns on: slow command answers,
 * a stream that stalls while the link stays up, and frames sent twice or out of order. The recorder
 * asks them at its two seams (answering a command, sending a frame); everything else is unaffected.
 */
export class RecorderFaults {
  /** When set, every command is answered after this many milliseconds instead of the usual delay. */
  answerDelayMs?: number;
  /** While true the recorder keeps the link and its broadcasting state but sends no ECG frame. */
  stalled = false;
  private _repeats = 0;
  private _holdBack = 0;
  private _held?: Uint8Array;

  /** The next frame(s) go out twice in a row. */
  repeatNextFrame(count = 1): void {
    this._repeats += count;
  }

  /** The next frame is held back and sent after the one that follows it. */
  delayNextFrame(): void {
    this._holdBack++;
  }

  /** The answer delay in force. */
  answerDelay(usualMs: number): number {
    return this.answerDelayMs ?? usualMs;
  }

  /** The frames to put on the air for one new frame, in order. */
  framesFor(frame: Uint8Array): Uint8Array[] {
    if (this._holdBack > 0 && !this._held) {
      this._holdBack--;
      this._held = frame;
      return [];
    }
    const out = [frame];
    if (this._held) {
      out.push(this._held);
      this._held = undefined;
    }
    if (this._repeats > 0) {
      this._repeats--;
      out.splice(1, 0, frame);
    }
    return out;
  }
}
