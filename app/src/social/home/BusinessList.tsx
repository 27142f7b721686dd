// The searchable list of business cards shared by the home screen and the category page.
import { IonSpinner } from '@ionic/react';
import { HintSearchbar } from '../../ui/HintSearchbar';
import type { DocumentData } from '../../platform/store';
import { CatItem } from './CatItem';
import type { Live } from './directory';

export function BusinessList({
  list,
  search,
  onSearch,
  emptyText,
}: {
  list: Live<DocumentData[]>;
  search: string;
  onSearch: (text: string) => void;
  emptyText: string;
}) {
  return (
    <>
      <HintSearchbar
        className="directory-search"
        placeholder="Search here...."
        value={search}
        debounce={0}
        onIonInput={(e) => onSearch(e.detail.value ?? '')}
        onIonClear={() => onSearch('')}
      />
      <div className="directory-list" aria-busy={list.state === 'loading'}>
        {list.state === 'loading' && (
          <div className="directory-progress">
            <IonSpinner name="circular" color="light" aria-label="Loading" />
          </div>
        )}
        {list.state === 'error' && <p className="directory-message">{list.message}</p>}
        {list.state === 'ready' && list.value.length === 0 && (
          <p className="directory-message directory-empty">{emptyText}</p>
        )}
        {list.state === 'ready' &&
          list.value.map((b, i) => (
            // A business is listed once per branch in range, so the index is part of the key.
            <CatItem key={`${String(b.uid)}#${i}`} business={b} />
          ))}
      </div>
    </>
  );
}
