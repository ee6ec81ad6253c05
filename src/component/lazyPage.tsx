// Pages that live in chunks of their own, so that the first screen loads without them.
import { lazy, Suspense, type ComponentType } from 'react';

export interface LazyPage<P> {
  (props: P): React.JSX.Element;
  /** Fetches the page's chunk ahead of need (once). */
  preload(): Promise<unknown>;
}

/**
 * The page exported as `name` by the module `load` fetches, fetched when it is first shown (or
 * preloaded). Until it has arrived the page shows nothing; its enter transition runs once it is
 * there. The component carries the page's name, which the page stack shows and logs.
 */
export function lazyPage<M, K extends keyof M & string>(
  load: () => Promise<M>,
  name: K,
): LazyPage<M[K] extends ComponentType<infer P> ? P : never> {
  type P = M[K] extends ComponentType<infer Q> ? Q : never;
  let loading: Promise<{ default: ComponentType<P> }> | undefined;
  const preload = () => (loading ??= load().then((module) => ({ default: module[name] as ComponentType<P> })));
  const Page = lazy(preload);
  const shown = (props: P) => (
    <Suspense fallback={null}>
      <Page {...(props as P & object)} />
    </Suspense>
  );
  Object.defineProperty(shown, 'name', { value: name });
  return Object.assign(shown, { preload });
}
