// Pins the calendar year for tests: the Initial template's years follow the year at start.
import { vi } from 'vitest';

export const PINNED_YEAR = 2026;

/** Fakes Date (only Date) at a fixed moment of the pinned year; undo with vi.useRealTimers(). */
export function pinClock(iso = `${PINNED_YEAR}-03-15T12:00:00Z`): void {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(iso));
}
