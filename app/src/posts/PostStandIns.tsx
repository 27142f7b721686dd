// Screens the feeds open that later work builds in full: a post's comments and the upload screens.
// Each knows what it was opened for (collection and post, or category) and says the rest is coming.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useParams } from 'react-router-dom';
import { isPostCollection } from '../../../common/records/posts';
import { isTalentCategory } from '../../../common/talent';
import { notYetText } from '../info/UnderDevelopment';
import { paths } from '../shell/paths';
import { assetUrl } from '../ui/Common';
import '../theme/blue-gradient.css';
import './posts.css';

function StandIn({ id, title, data }: { id: string; title: string; data: Record<string, string> }) {
  return (
    <IonPage id={id}>
      <IonHeader className="ion-no-border">
        <IonToolbar className="feeds-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.feeds} text="" />
          </IonButtons>
          <IonTitle className="ion-text-center">{title}</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="blue-gradient">
        <div className="feed-stand-in" {...data}>
          <img src={assetUrl('assets/icons/lock.png')} alt="" width={96} height={96} />
          <p>{notYetText}</p>
        </div>
      </IonContent>
    </IonPage>
  );
}

/** "/comments/:collection/:id" */
export function CommentsRoute() {
  const { collection, id } = useParams();
  const known = isPostCollection(collection) && !!id;
  return (
    <StandIn
      id="comment-page"
      title="Comments"
      data={known ? { 'data-collection': collection, 'data-post': id } : { 'data-missing': 'post' }}
    />
  );
}

/** "/upload/promotion" and "/upload/talent/:category" */
export function UploadRoute() {
  const { category } = useParams();
  return (
    <StandIn
      id="upload-page"
      title="Upload Promotion"
      data={{ 'data-category': isTalentCategory(category) ? category : '' }}
    />
  );
}
