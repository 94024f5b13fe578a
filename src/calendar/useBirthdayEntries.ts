// The birthdays the calendar page shows (banner and grids): its children and every friend, read
// again whenever the children, the data or the friends change.
import { useEffect, useMemo, useState } from 'react';
import type { Child, Friend } from '../db';
import { batchTouches, getDB, onRowChanges } from '../db';
import { buildBirthdayEntries, useCalendarRefresh, type BirthdayEntry } from '../schedule';

const FRIEND_TABLE = new Set(['friend'] as const);

export function useBirthdayEntries(childList: readonly Child[]): BirthdayEntry[] {
  const [friends, setFriends] = useState<Friend[]>([]);
  // Friends' writes leave the refresh counter alone: the friends are read again on their own batches.
  const version = useCalendarRefresh((s) => s.version);
  const [friendWrites, setFriendWrites] = useState(0);
  useEffect(
    () =>
      onRowChanges((batch) => {
        if (batchTouches(batch, FRIEND_TABLE)) setFriendWrites((n) => n + 1);
      }),
    [],
  );

  // A failed read keeps the friends read before.
  useEffect(() => {
    let current = true;
    getDB()
      .then((db) => db.getFriends())
      .then((list) => {
        if (current) setFriends(list);
      })
      .catch((error: unknown) => {
        console.warn('[birthdays] could not read friends', error instanceof Error ? error.message : error);
      });
    return () => {
      current = false;
    };
  }, [childList, version, friendWrites]);

  return useMemo(() => buildBirthdayEntries(childList, friends), [childList, friends]);
}
