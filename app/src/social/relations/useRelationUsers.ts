// A relation list read once when the screen is built; a failed read says why instead of spinning.
import { useEffect, useState } from 'react';
import type { RelationKind } from '../../../../common/records/relations';
import type { AppUser } from '../../../../common/records/users';
import { relationUsers } from './relationList';
import { errorText } from '../../ui/errorText';

export interface RelationUsersState {
  /** null while loading */
  readonly users: AppUser[] | null;
  readonly error: string | null;
}

export function useRelationUsers(kind: RelationKind): RelationUsersState {
  const [state, setState] = useState<RelationUsersState>({ users: null, error: null });
  useEffect(() => {
    let live = true;
    setState({ users: null, error: null });
    relationUsers(kind).then(
      (users) => live && setState({ users, error: null }),
      (err: unknown) => live && setState({ users: null, error: errorText(err) }),
    );
    return () => {
      live = false;
    };
  }, [kind]);
  return state;
}
