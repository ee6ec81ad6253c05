// Subscribes a view to a value stream for as long as it is mounted.
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { BehaviorSubject, Observable } from 'rxjs';

/** The latest value of a stream that replays its latest value (a BehaviorSubject). */
export function useStream<T>(stream: BehaviorSubject<T>): T;
/** The latest value of any stream, `initial` until its first value. */
export function useStream<T>(stream: Observable<T>, initial: T): T;
export function useStream<T>(stream: Observable<T> | BehaviorSubject<T>, initial?: T): T {
  const latest = useRef<{ stream: Observable<T>; value: T }>({ stream, value: currentValue(stream, initial as T) });
  if (latest.current.stream !== stream) latest.current = { stream, value: currentValue(stream, initial as T) };

  const subscribe = useCallback((onChange: () => void) => {
    const sub = stream.subscribe((value) => {
      if (latest.current.stream !== stream) return;
      if (!Object.is(latest.current.value, value)) {
        latest.current = { stream, value };
        onChange();
      }
    });
    return () => sub.unsubscribe();
  }, [stream]);
  return useSyncExternalStore(subscribe, () => latest.current.value);
}

function currentValue<T>(stream: Observable<T>, fallback: T): T {
  return 'getValue' in stream && typeof stream.getValue === 'function' ? (stream as BehaviorSubject<T>).getValue() : fallback;
}

/** Calls `onValue` for every value of `stream` while mounted (values that repeat included). */
export function useStreamListener<T>(stream: Observable<T>, onValue: (value: T) => void): void {
  const handler = useRef(onValue);
  useEffect(() => {
    handler.current = onValue;
  });
  useEffect(() => {
    const sub = stream.subscribe((value) => handler.current(value));
    return () => sub.unsubscribe();
  }, [stream]);
}

/** A re-render on every value of `stream` (a page rebuilding on each theme value, for instance). */
export function useRebuildOn(stream: Observable<unknown>): void {
  const [, setTick] = useState(0);
  useStreamListener(stream, () => setTick((n) => n + 1));
}
