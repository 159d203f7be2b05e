import { useMemo } from 'react';
import { useSnap } from '../../shell/appContext.ts';
import { myRole, type RoleInfo, type ShareTarget } from './myRole.ts';

/** `myRole` over the signed-in snapshot; the caller re-renders when the records it rests on change. */
export function useMyRole(target: ShareTarget | null): RoleInfo {
  const notes = useSnap((s) => s.notes);
  const notebooks = useSnap((s) => s.notebooks);
  const shares = useSnap((s) => s.shares);
  const profile = useSnap((s) => s.profile);
  const type = target?.type;
  const id = target?.id;
  return useMemo(
    () => myRole({ notes, notebooks, shares, profile }, type && id !== undefined ? { type, id, title: '' } : null),
    [notes, notebooks, shares, profile, type, id],
  );
}
