// A search box whose field is named by its hint for screen readers (Ionic names every one "search text").
import { IonSearchbar } from '@ionic/react';
import { useEffect, useRef, type ComponentProps } from 'react';

export function HintSearchbar(props: ComponentProps<typeof IonSearchbar> & { placeholder: string }) {
  const ref = useRef<HTMLIonSearchbarElement>(null);
  const hint = props.placeholder;
  useEffect(() => {
    let live = true;
    const bar = ref.current;
    if (!bar) return;
    // The element may not be upgraded yet when React hands it over.
    customElements
      .whenDefined('ion-searchbar')
      .then(() => bar.componentOnReady())
      .then(() => bar.getInputElement())
      .then((input) => {
        if (live) input.setAttribute('aria-label', hint);
      })
      .catch((err) => console.debug('search box could not be named', err));
    return () => void (live = false);
  }, [hint]);
  return <IonSearchbar {...props} ref={ref} />;
}
