import { lazy, Suspense, type ComponentType, type LazyExoticComponent } from 'react';
import { Loader } from '../ui/Loader.tsx';

type Load<P> = () => Promise<{ default: ComponentType<P> }>;

/**
 * A screen whose code is fetched the first time it is drawn: the Loading overlay shows
 * while it arrives. A fetch that fails throws to the error boundary; the next drawing
 * (its "TRY AGAIN") fetches afresh instead of failing again on the remembered error.
 */
export function lazyScreen<P extends object>(load: Load<P>, name: string): ComponentType<P> {
  let Lazy: LazyExoticComponent<ComponentType<P>>;
  const fresh = () => {
    Lazy = lazy(() =>
      load().catch((error: unknown) => {
        fresh();
        throw error;
      }),
    );
  };
  fresh();
  function LazyScreen(props: P) {
    return (
      <Suspense fallback={<Loader loading />}>
        <Lazy {...props} />
      </Suspense>
    );
  }
  LazyScreen.displayName = name;
  return LazyScreen;
}
