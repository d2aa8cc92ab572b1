// Components whose code loads on first use, so the first page load carries
// none of it. Soon after the workspace first paints, all of it is fetched in
// the background (`preloadOnFirstUse`): a first open then waits on nothing,
// and the offline worker holds every part before the network goes.
//
// A dialog stays unrendered until first opened; from then on it renders as a
// plain component (open or closed), so its own closing behaviour is unchanged.
// Each mounted instance keeps the one way it was first drawn (straight away
// when the code was in, or through Suspense), so no later render remounts it.
import { lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';

const loaders: (() => Promise<unknown>)[] = [];

interface OnDemand<P> {
  /** The lazy component to draw now: a new one after a failed fetch, which lazy() would keep. */
  lazy: () => ComponentType<P>;
  loaded: () => ComponentType<P> | undefined;
}

function onDemand<P>(load: () => Promise<ComponentType<P>>): OnDemand<P> {
  let Loaded: ComponentType<P> | undefined;
  let pending: Promise<ComponentType<P>> | undefined;
  const once = () =>
    (pending ??= load().then(
      (component) => (Loaded = component),
      (error: unknown) => {
        // A failed fetch is tried again at the next use.
        pending = undefined;
        Lazy = fresh();
        throw error;
      },
    ));
  const fresh = () => lazy(async () => ({ default: await once() })) as unknown as ComponentType<P>;
  let Lazy = fresh();
  loaders.push(once);
  return { lazy: () => Lazy, loaded: () => Loaded };
}

type Way = 'unused' | 'direct' | 'suspended';

function draw<P extends object>(
  way: Way,
  { lazy, loaded }: OnDemand<P>,
  props: P,
  fallback: ReactNode,
) {
  const Loaded = loaded();
  const Lazy = lazy();
  if (way === 'direct' && Loaded) return <Loaded {...props} />;
  return (
    <Suspense fallback={fallback}>
      <Lazy {...props} />
    </Suspense>
  );
}

export function dialogOnFirstUse<P extends { isOpen: boolean }>(
  load: () => Promise<ComponentType<P>>,
): ComponentType<P> {
  const code = onDemand(load);
  return function DialogOnFirstUse(props: P) {
    const [way, setWay] = useState<Way>('unused');
    if (way === 'unused') {
      if (!props.isOpen) return null;
      setWay(code.loaded() ? 'direct' : 'suspended');
    }
    return draw(way, code, props, null);
  };
}

export function viewOnFirstUse<P extends object>(
  load: () => Promise<ComponentType<P>>,
  fallback: ReactNode,
): ComponentType<P> {
  const code = onDemand(load);
  return function ViewOnFirstUse(props: P) {
    const [way] = useState<Way>(() => (code.loaded() ? 'direct' : 'suspended'));
    return draw(way, code, props, fallback);
  };
}

/** Loads the code of every one; resolves once all of it is in (failures wait for first use). */
export async function loadAllOnFirstUse(): Promise<void> {
  await Promise.all(loaders.map((load) => load().catch(() => undefined)));
}

// Idle moments of the first second are mostly waits on the store for the
// first screen; fetching and running dozens of chunks there delays it.
const PRELOAD_AFTER_MS = 1000;

/** Fetches all of their code when the browser is idle, once the first screen has had its start. */
export function preloadOnFirstUse(): void {
  const run = () => void loadAllOnFirstUse();
  setTimeout(() => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: 2000 });
    else run();
  }, PRELOAD_AFTER_MS);
}
