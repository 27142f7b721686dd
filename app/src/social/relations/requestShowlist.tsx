// `requestShowlist`: the requests waiting for me, one row per request with its own sender (paired by
// request id). "Accept" and "Block" act on that row's request; their dialogs follow the store's answer.
import { ListDialog, showMessage } from '../../ui/dialogs';
import { EmptyView } from '../../ui/EmptyView';
import { UserRow } from '../../ui/UserRow';
import { acceptRequest, blockRequester, type RequestRow } from './requests';
import { errorText } from '../../ui/errorText';

/**
 * Both outcomes of `acceptRequest` resolve, so "gone" gets its own information dialog and only a
 * thrown failure reaches the catch. Since the catch handles that failure too, the row's button is
 * not handed a rejected promise when accepting fails.
 */
export async function acceptRow(row: RequestRow): Promise<void> {
  try {
    const outcome = await acceptRequest(row.request);
    if (outcome === 'accepted')
      void showMessage({ kind: 'success', title: 'Successful', message: 'Request has been Accepted' });
    else void showMessage({ kind: 'information', title: 'Error', message: 'This request is no longer waiting' });
  } catch (err) {
    void showMessage({ kind: 'error', title: 'Error', message: errorText(err) });
  }
}

export async function blockRow(row: RequestRow): Promise<void> {
  try {
    // Passes the sender, not the request id, so a friend and a family request from the same person
    // go together. The loop then shows one message per deleted request: 2 gives two messages, 0
    // gives none.
    const deleted = await blockRequester(row.request.sentby);
    for (let i = 0; i < deleted; i++)
      void showMessage({ kind: 'error', title: 'Blocked', message: 'User has been Blocked' });
  } catch (err) {
    void showMessage({ kind: 'error', title: 'Error', message: errorText(err) });
  }
}

/**
 * Holds no state of its own: a settled row stays visible until the parent passes new `rows`. Rows
 * are keyed by request id because one sender can have several requests, and a key made from the
 * user's uid would then repeat.
 */
export function RequestShowlist(props: {
  isOpen: boolean;
  rows: readonly RequestRow[];
  loading?: boolean;
  onClose: () => void;
}) {
  return (
    <ListDialog
      isOpen={props.isOpen}
      title="Request"
      id="request-showlist"
      onClose={props.onClose}
      loading={props.loading}
      empty={<EmptyView />}
    >
      {props.rows.map((row) => (
        <UserRow
          key={row.request.id}
          user={row.user}
          note={row.request.relation ? 'Family' : 'Friend'}
          actions={[
            { label: 'Accept', color: 'success', onPress: () => acceptRow(row) },
            { label: 'Block', color: 'danger', onPress: () => blockRow(row) },
          ]}
        />
      ))}
    </ListDialog>
  );
}
