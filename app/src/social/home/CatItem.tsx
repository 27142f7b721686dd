// The card of one business: its picture across the card and the name under it. No rating is shown:
// nobody rates businesses, and a fixed figure would mislead.
import { useState } from 'react';
import type { DocumentData } from '../../platform/store';
import { nav } from '../../navigation/navigator';
import { businessProfileOf } from '../../navigation/paths';

export function CatItem({ business }: { business: DocumentData }) {
  const name = typeof business.userName === 'string' ? business.userName : '';
  const uid = typeof business.uid === 'string' ? business.uid : '';
  const imgUrl = typeof business.imgUrl === 'string' ? business.imgUrl : '';
  const [broken, setBroken] = useState(false);
  return (
    <button type="button" className="cat-item" data-uid={uid} onClick={() => uid && nav.push(businessProfileOf(uid))}>
      {imgUrl && !broken ? (
        <img className="cat-item-picture" src={imgUrl} alt="" loading="lazy" onError={() => setBroken(true)} />
      ) : (
        <div className="cat-item-picture cat-item-placeholder" aria-hidden="true">
          {name.slice(0, 1).toUpperCase()}
        </div>
      )}
      <div className="cat-item-row">
        <span className="cat-item-name">{name}</span>
      </div>
    </button>
  );
}
