// Whether the user chose to land on the Plan stage instead of Start Here. Storage that is missing or
// fails reads as "not skipped" and ignores writes: the worst outcome is seeing Start Here once more.

export const SKIP_START_HERE_KEY = 'qm.skipStartHere';

function storage(): Storage | null {
  try {
    return globalThis.localStorage ?? null;
  } catch {
    return null;
  }
}

export function readSkipStartHere(): boolean {
  try {
    return storage()?.getItem(SKIP_START_HERE_KEY) === '1';
  } catch {
    return false;
  }
}

export function writeSkipStartHere(skip: boolean): void {
  try {
    const store = storage();
    if (!store) return;
    if (skip) store.setItem(SKIP_START_HERE_KEY, '1');
    else store.removeItem(SKIP_START_HERE_KEY);
  } catch {
    // Full or refused storage: the choice simply is not remembered.
  }
}
