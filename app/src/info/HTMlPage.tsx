// A web page in an embedded frame, with the busy overlay until the frame's first page has loaded.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { appSettings } from '../config/settings';
import { FooPage } from '../ui/FooPage';
import { UnderDevelopment } from './UnderDevelopment';
import './info.css';

export function HTMlPage({ address }: { address: string }) {
  // Later navigations inside the frame never bring the overlay back.
  const [loading, setLoading] = useState(true);
  return (
    <IonPage id="html-page">
      <IonHeader className="ion-no-border html-page-header">
        <IonToolbar className="html-page-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/dashboard" text="" className="html-page-back" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false} className="html-page-content">
        <iframe
          className="html-page-frame"
          title="Web page"
          src={address}
          allow="autoplay 'none'"
          onLoad={() => setLoading(false)}
        />
        {loading && <FooPage />}
      </IonContent>
    </IonPage>
  );
}

const namedPages = {
  privacy: () => appSettings.privacyPolicyUrl,
  terms: () => appSettings.termsUrl,
} as const;

/** The route form: "/web/privacy" or "/web/terms"; the address always comes from the build settings. */
export function NamedWebPage() {
  const { page } = useParams();
  const address = page && page in namedPages ? namedPages[page as keyof typeof namedPages]() : null;
  if (!address) return <UnderDevelopment />;
  return <HTMlPage address={address} />;
}
