/*
 * Checks the title text for each platform, then what reaches a fake window when a document record
 * is applied. The platform is passed in on each call, so the results do not depend on the machine
 * running the tests.
 */
import { describe, expect, test } from 'vitest';
import { fakeWindow } from '../test/shellFakes';
import { PRODUCT, applyDocument, documentTitle } from './documentTitle';

describe('documentTitle', () => {
  test('names the plan, marks unsaved changes off macOS, and falls back to the product name', () => {
    expect(PRODUCT).toBe('Retirement Quillmere 2026');
    const CASES: [unknown, boolean, NodeJS.Platform, string][] = [
      ['Sample',      true,  'win32',  '• Sample — Retirement Quillmere 2026'],
      ['Sample',      false, 'win32',  'Sample — Retirement Quillmere 2026'],
      ['  Sample  ',  true,  'linux',  '• Sample — Retirement Quillmere 2026'],
      ['Sample',      true,  'darwin', 'Sample'],    // the edited mark shows it instead
      ['Sample',      false, 'darwin', 'Sample'],
      ['Bob & "Al"',  false, 'linux',  'Bob & "Al" — Retirement Quillmere 2026'],
    ];
    for (const [name, dirty, platform, title] of CASES) expect(documentTitle({ name, dirty, platform })).toBe(title);
    for (const platform of ['win32', 'darwin', 'linux'] as const) {
      // The product name is returned before the unsaved mark is considered, so dirty: true adds no
      // bullet. Null and undefined count as empty rather than turning into the words "null" or
      // "undefined".
      for (const name of ['', '   ', undefined, null]) expect(documentTitle({ name, dirty: true, platform })).toBe(PRODUCT);
    }
  });
});

describe('applyDocument', () => {
  test('on macOS sets the represented file and the edited mark, and clears them for a plan without a file', async () => {
    const w = fakeWindow();
    await applyDocument(w, { name: 'Sample', ref: '/p/Sample.retplan', dirty: true }, 'darwin');
    expect([w.getTitle(), w.representedFilename, w.documentEdited]).toEqual(['Sample', '/p/Sample.retplan', true]);
    // The same window is used again on purpose: the empty filename and false must be written over
    // the first plan's values, not merely left unset.
    await applyDocument(w, { name: 'New', ref: null, dirty: false }, 'darwin');
    expect([w.getTitle(), w.representedFilename, w.documentEdited]).toEqual(['New', '', false]);
  });

  test('elsewhere sets only the title; a missing record gives the product name', async () => {
    const w = fakeWindow();
    await applyDocument(w, { name: 'Sample', ref: '/p/Sample.retplan', dirty: true }, 'win32');
    // Off macOS applyDocument returns once the title is set, so a ref and dirty: true leave the
    // file and the edited mark untouched.
    expect([w.getTitle(), w.representedFilename, w.documentEdited]).toEqual(['• Sample — Retirement Quillmere 2026', '', false]);
    // A missing record is treated as an empty one, whose absent name leads to the product name.
    await applyDocument(w, undefined, 'win32');
    expect(w.getTitle()).toBe(PRODUCT);
  });
});
