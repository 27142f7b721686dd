// The posts I blocked, from my own profile: each with its title (read once; a post that has gone says
// so) and "Unblock", which brings it back into its feed.
import { IonButton, IonItem, IonLabel, IonSpinner } from '@ionic/react';
import { useEffect, useState } from 'react';
import { blockList } from '../../../common/records/Block';
import { postCollectionOf } from '../../../common/records/posts';
import { talentCategories, type TalentCategory } from '../../../common/talent';
import { platform } from '../platform';
import { removeFromBlock, watchBlocks } from '../social/relations/Block';
import { ListDialog } from '../ui/dialogs';
import { EmptyView } from '../ui/EmptyView';
import { errorText } from '../ui/errorText';
import { notifyError } from '../ui/notify';

/**
 * Flattens the user's block document into pairs of feed key and post id, and shows one row for
 * each. While the dialog is open it watches that document, and every delivery rebuilds the list.
 * Each row fetches its own post's title, so one unreadable post does not hold up the others.
 * Unblocking changes the stored document and not the list on screen: a row goes when the watch
 * delivers a list without it.
 */
interface Blocked {
  readonly key: 'post' | TalentCategory;
  readonly id: string;
}

/** Every blocked post of a `Block` document: promotions first, then each category in order. */
export function blockedPosts(data: unknown): Blocked[] {
  const out: Blocked[] = blockList(data, 'post').map((id) => ({ key: 'post', id }));
  for (const c of talentCategories) for (const id of blockList(data, c)) out.push({ key: c, id });
  return out;
}

function BlockedRow({ item }: { item: Blocked }) {
  const [title, setTitle] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  useEffect(() => {
    // Cleared on unmount or when the item changes, so that a late read does not set the title of a
    // row that has moved on.
    let live = true;
    const { store } = platform();
    const collection = postCollectionOf(item.key === 'post' ? null : item.key);
    store.getDoc(store.doc(collection, item.id)).then(
      (s) => {
        if (!live) return;
        const t = s.data()?.title;
        // Existence is checked first, since a missing post has no data either; an empty or
        // non-text title counts as untitled.
        setTitle(!s.exists() ? 'A post that no longer exists' : typeof t === 'string' && t ? t : 'Untitled post');
      },
      () => live && setTitle('A post that cannot be read'),
    );
    return () => {
      live = false;
    };
  }, [item]);
  const unblock = async () => {
    setBusy(true);
    try {
      await removeFromBlock(item.key, item.id);
    } catch (e) {
      notifyError(errorText(e));
      // Reset on failure alone, so the button can be tried again; after a success it stays
      // disabled until the row goes.
      setBusy(false);
    }
  };
  return (
    <IonItem className="blocked-post" data-post={item.id}>
      <IonLabel>
        <h3>{title ?? '…'}</h3>
        <p>{item.key === 'post' ? 'Promotion' : item.key}</p>
      </IonLabel>
      <IonButton slot="end" disabled={busy} aria-busy={busy} onClick={() => void unblock()}>
        {busy ? <IonSpinner name="circular" aria-label="Unblocking" /> : 'Unblock'}
      </IonButton>
    </IonItem>
  );
}

export function BlockedPostsDialog({ isOpen, onClose }: { isOpen: boolean; onClose: () => void }) {
  // Null means nothing has been delivered yet and shows as loading; an empty array shows the "No
  // blocked posts" text, which is also what a failed watch leads to.
  const [items, setItems] = useState<Blocked[] | null>(null);
  useEffect(() => {
    if (!isOpen) return;
    // The unsubscribe function is handed to React as the cleanup, so the watch ends when the
    // dialog closes or unmounts.
    return watchBlocks(
      (d) => setItems(blockedPosts(d)),
      () => setItems([]),
    );
  }, [isOpen]);
  return (
    <ListDialog
      isOpen={isOpen}
      title="Blocked posts"
      id="blocked-posts"
      onClose={onClose}
      loading={items === null}
      empty={<EmptyView text="No blocked posts" />}
    >
      {(items ?? []).map((i) => (
        <BlockedRow key={`${i.key}/${i.id}`} item={i} />
      ))}
    </ListDialog>
  );
}
