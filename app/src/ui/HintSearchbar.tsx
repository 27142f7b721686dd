// A search box whose field is named by its hint for screen readers (Ionic names every one "search text").
import { IonSearchbar } from '@ionic/react';
import { useEffect, useRef, type ComponentProps } from 'react';

export function HintSearchbar(props: ComponentProps<typeof IonSearchbar> & { placeholder: string }) {
  const ref = useRef<HTMLIonSearchbarElement>(null);
  const hint = props.placeholder;
  useEffect(() => {
    const bar = ref.current;
    if (!bar) return;
    // The field is drawn by the element after React hands it over; name it as soon as it is there.
    const name = () => {
      const input = bar.querySelector('input');
      if (input && input.getAttribute('aria-label') !== hint) input.setAttribute('aria-label', hint);
    };
    name();
    const watch = new MutationObserver(name);
    watch.observe(bar, { childList: true, subtree: true, attributes: true, attributeFilter: ['aria-label'] });
    return () => watch.disconnect();
  }, [hint]);
  return <IonSearchbar {...props} ref={ref} />;
}
