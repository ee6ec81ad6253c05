/**
 * Counting semaphore with a first-in-first-out queue of waiters. With a maximum of 1 it is the
 * one-permit lock that lets one recorder command at a time reach the radio.
 */
export class Semaphore {
  private _count = 0;
  private readonly _waiters: Array<() => void> = [];

  constructor(readonly maxCount: number) {}

  /** Number of permits currently held. */
  get count(): number {
    return this._count;
  }

  /** Resolves once a permit is held: at once when one is free, otherwise in call order. */
  acquire(): Promise<void> {
    if (this._count + 1 <= this.maxCount) {
      this._count++;
      return Promise.resolve();
    }
    return new Promise<void>((resolve) => this._waiters.push(resolve));
  }

  /** Gives a permit back; a queued waiter takes it over directly. Throws when nothing is held. */
  release(): void {
    if (this._count === 0) throw new Error('Unable to release semaphore');
    const next = this._waiters.shift();
    if (next) next();
    else this._count--;
  }
}

/** A semaphore shared by the tasks of one event loop (no other thread ever takes its permits). */
export class LocalSemaphore extends Semaphore {}
