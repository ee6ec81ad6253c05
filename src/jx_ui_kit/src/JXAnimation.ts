// Frame-driven tweens and springs for the kit's motion (tap feedback, HUD fade, dialogs).
// They run on requestAnimationFrame and performance.now, so a controlled clock drives them too.

export type JXCurve = (t: number) => number;

export const Curves = {
  linear: (t: number) => t,
  easeInOutCubic: (t: number) => (t < 0.5 ? 4 * t * t * t : 1 - (-2 * t + 2) ** 3 / 2),
  easeOutCubic: (t: number) => 1 - (1 - t) ** 3,
  easeInOut: (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2),
} satisfies Record<string, JXCurve>;

export interface JXRunningAnimation {
  /** Resolves true when the animation ran to its end, false when it was stopped. */
  readonly finished: Promise<boolean>;
  stop(): void;
}

function frameLoop(step: (elapsedMs: number) => boolean): JXRunningAnimation {
  let handle = 0;
  let settle: (done: boolean) => void = () => {};
  const finished = new Promise<boolean>((resolve) => (settle = resolve));
  const start = performance.now();
  const tick = () => {
    if (step(performance.now() - start)) {
      handle = 0;
      settle(true);
    } else {
      handle = requestAnimationFrame(tick);
    }
  };
  handle = requestAnimationFrame(tick);
  return {
    finished,
    stop() {
      if (handle) cancelAnimationFrame(handle);
      handle = 0;
      settle(false);
    },
  };
}

/** Runs a value from `from` to `to` over `durationMs` along `curve`, reporting each frame. */
export function tween(from: number, to: number, durationMs: number, onFrame: (value: number) => void, curve: JXCurve = Curves.linear): JXRunningAnimation {
  if (durationMs <= 0) {
    onFrame(to);
    return { finished: Promise.resolve(true), stop() {} };
  }
  return frameLoop((elapsed) => {
    const t = Math.min(1, elapsed / durationMs);
    onFrame(from + (to - from) * curve(t));
    return t >= 1;
  });
}

export interface SpringDescription {
  mass: number;
  stiffness: number;
  damping: number;
}

/** Closed-form damped spring x(t) from `from` towards `to` with starting speed `velocity` (units per second). */
export function springPosition(spring: SpringDescription, from: number, to: number, velocity: number, seconds: number): number {
  const { mass: m, stiffness: k, damping: c } = spring;
  const x0 = from - to;
  const disc = c * c - 4 * m * k;
  if (disc < 0) {
    const w = Math.sqrt(4 * m * k - c * c) / (2 * m);
    const r = -c / (2 * m);
    const b = (velocity - r * x0) / w;
    return to + Math.exp(r * seconds) * (x0 * Math.cos(w * seconds) + b * Math.sin(w * seconds));
  }
  if (disc === 0) {
    const r = -c / (2 * m);
    return to + (x0 + (velocity - r * x0) * seconds) * Math.exp(r * seconds);
  }
  const r1 = (-c - Math.sqrt(disc)) / (2 * m);
  const r2 = (-c + Math.sqrt(disc)) / (2 * m);
  const c2 = (velocity - r1 * x0) / (r2 - r1);
  const c1 = x0 - c2;
  return to + c1 * Math.exp(r1 * seconds) + c2 * Math.exp(r2 * seconds);
}

/** Runs a spring simulation until it rests within `tolerance` of its target. */
export function spring(desc: SpringDescription, from: number, to: number, velocity: number, onFrame: (value: number) => void, tolerance = 0.001): JXRunningAnimation {
  const maxMs = 5000;
  return frameLoop((elapsed) => {
    const value = springPosition(desc, from, to, velocity, elapsed / 1000);
    const nearlyAt = Math.abs(value - to) < tolerance && Math.abs(springPosition(desc, from, to, velocity, elapsed / 1000 + 0.016) - value) < tolerance;
    if (nearlyAt || elapsed >= maxMs) {
      onFrame(to);
      return true;
    }
    onFrame(value);
    return false;
  });
}
