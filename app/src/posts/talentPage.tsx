// `talentPage`: the feed of one talent category, named in the address. A name that is not one of the
// eight categories shows the not-found notice instead of a feed.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { postCollectionOf } from '../../../common/records/posts';
import { isTalentCategory, type TalentCategory } from '../../../common/talent';
import { paths, uploadTalentOf } from '../navigation/paths';
import { PostFeed } from './feed/PostFeed';
import '../theme/blue-gradient.css';
import './posts.css';
import './feed/feed-extras.css';

export const notFoundText = 'This page does not exist.';

export function TalentPage({ category }: { category: TalentCategory | null }) {
  return (
    <IonPage id="talent-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="feeds-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.feeds} text="" />
          </IonButtons>
          <IonTitle className="ion-text-center">{category ?? 'Not found'}</IonTitle>
          <IonButtons slot="end">
            <span className="toolbar-balance" />
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent className="blue-gradient feeds-content">
        {category ? (
          <PostFeed key={category} collection={postCollectionOf(category)} addOpens={uploadTalentOf(category)} />
        ) : (
          <p className="feed-message not-found" role="alert">
            {notFoundText}
          </p>
        )}
      </IonContent>
    </IonPage>
  );
}

/** The route form: "/talent/:category", the category checked against the eight. */
export function TalentRoute() {
  const { category } = useParams();
  return <TalentPage category={isTalentCategory(category) ? category : null} />;
}

export const talentPage = TalentPage;
