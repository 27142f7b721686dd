// A screen fetched the first time it is opened. While its code arrives the page shows the busy
// overlay, never a blank screen; a failed fetch (offline, a build replaced meanwhile) or a screen that
// fails to draw says so and offers a reload.
import { IonPage } from '@ionic/react';
import { Component, lazy, Suspense, useState, type ComponentType, type ReactNode } from 'react';
import { debug } from '../config/debug';
import { FooPage } from '../ui/FooPage';

class LoadFailure extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  componentDidCatch(err: unknown) {
    debug('screen could not be shown', err);
  }
  render() {
    if (!this.state.failed) return this.props.children;
    return (
      <IonPage id="load-failure-page">
        <div className="load-failure" role="alert">
          <h1>Error</h1>
          <p>This screen could not be shown. Check your connection and try again.</p>
          <button type="button" onClick={() => location.reload()}>
            Try again
          </button>
        </div>
      </IonPage>
    );
  }
}

export type LazyScreen = ComponentType & {
  /** Fetches the screen's code now, so that it draws at once when it is opened. */
  preload(): void;
};

/** A routed screen (routed screens take no props; their arguments travel in the address). */
export function lazyScreen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): LazyScreen {
  let ready: ComponentType | null = null;
  let fetching: Promise<ComponentType> | null = null;
  const fetchScreen = () =>
    (fetching ??= load().then(
      (m) => (ready = m[name]),
      (e: unknown) => {
        fetching = null;
        throw e;
      },
    ));
  const Screen = lazy(async (): Promise<{ default: ComponentType }> => ({ default: await fetchScreen() }));
  function LazyScreen() {
    // Code already here draws in this very render: a suspended one is revealed only after a pause.
    // Chosen once, so a screen first drawn while its code was on the way is never built twice.
    const [Ready] = useState(() => ready);
    return (
      <LoadFailure>
        {Ready ? (
          <Ready />
        ) : (
          <Suspense fallback={<FooPage />}>
            <Screen />
          </Suspense>
        )}
      </LoadFailure>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  LazyScreen.preload = () => void fetchScreen().catch((e: unknown) => debug('screen code not fetched', e));
  return LazyScreen;
}
