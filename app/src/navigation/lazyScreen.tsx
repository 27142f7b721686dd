// A screen fetched the first time it is opened. While its code arrives the page shows the busy
// overlay, never a blank screen; a failed fetch (offline, a build replaced meanwhile) or a screen that
// fails to draw says so and offers a reload.
import { IonPage } from '@ionic/react';
import { Component, lazy, Suspense, type ComponentType, type ReactNode } from 'react';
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

/** A routed screen (routed screens take no props; their arguments travel in the address). */
export function lazyScreen<K extends string>(load: () => Promise<Record<K, ComponentType>>, name: K): ComponentType {
  const Screen = lazy(async (): Promise<{ default: ComponentType }> => ({ default: (await load())[name] }));
  function LazyScreen() {
    return (
      <LoadFailure>
        <Suspense fallback={<FooPage />}>
          <Screen />
        </Suspense>
      </LoadFailure>
    );
  }
  LazyScreen.displayName = `Lazy(${name})`;
  return LazyScreen;
}
