// The businesses of one category word, at any distance, with the same search as the home screen.
import { IonBackButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { useState } from 'react';
import { useParams } from 'react-router-dom';
import { paths } from '../../navigation/paths';
import '../../theme/blue-gradient.css';
import { BusinessList } from './BusinessList';
import { useCategoryBusinesses } from './directory';
import { searchList } from './nearby';
import './home.css';

export function CategoryPage({ category }: { category: string }) {
  const live = useCategoryBusinesses(category);
  const [search, setSearch] = useState('');
  // The live list goes in as both base and full list, so an empty search gives the whole category
  // and typed text narrows it only within this category. Filtering runs on every render, so a new
  // snapshot and a new letter both show at once. The loading and error states pass through
  // untouched for BusinessList to draw.
  const shown =
    live.state === 'ready' ? { state: 'ready' as const, value: searchList(live.value, live.value, search) } : live;
  return (
    <IonPage id="category-page">
      <IonHeader className="ion-no-border">
        <IonToolbar className="home-toolbar">
          <IonButtons slot="start">
            <IonBackButton defaultHref={paths.dashboard} text="" />
          </IonButtons>
          <IonTitle role="heading" aria-level={1}>
            {category}
          </IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="blue-gradient">
        <div className="category-body">
          <BusinessList list={shown} search={search} onSearch={setSearch} emptyText="No Business in this category" />
        </div>
      </IonContent>
    </IonPage>
  );
}

/** The route form: "/category/:category". */
export function CategoryRoute() {
  // A missing parameter becomes an empty word, which keeps the prop a string. The word goes into
  // the stream's key, so another category restarts the query.
  const { category } = useParams();
  return <CategoryPage category={category ?? ''} />;
}
