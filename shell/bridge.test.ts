/*
 * Holds the contract between page and main process to values written out by hand: the method
 * table, the channel lists derived from it and the answer shapes. Because nothing here is computed
 * from the table, adding, dropping or moving a method fails until the expected list and counts are
 * changed too. The shape tests first build answers with the constructors, then give the guard both
 * good and malformed values.
 */
import { describe, expect, test } from 'vitest';
import { BRIDGE_METHODS, CHANNELS, PUSH_CHANNELS, REQUEST_CHANNELS, cancelled, failed, isBridgeResult, isRequestChannel, succeeded } from './bridge';

describe('bridge method table', () => {
  test('sixteen methods in the bridge order, thirteen requests and three pushes', () => {
    expect(BRIDGE_METHODS.map((m) => m.method)).toEqual([
      'openDialog', 'saveAs', 'read', 'write', 'recentList', 'recentForget', 'recentRemember', 'printToPdf',
      'onMenuCommand', 'setDocument', 'restoreFocus', 'onOpenPath', 'updateStatus', 'onUpdateReady',
      'installUpdate', 'appInfo',
    ]);
    expect(PUSH_CHANNELS).toEqual(['menu:command', 'plan:openPath', 'update:ready']);
    expect(REQUEST_CHANNELS).toHaveLength(13);
    // The other three requests are update:status, update:install and app:info. plan:openPath has
    // the prefix as well but is a push, so it is not among the ten.
    expect(REQUEST_CHANNELS.filter((c) => c.startsWith('plan:'))).toHaveLength(10);
  });

  test('every method row names the channel of the same key in CHANNELS, and channels are area:verb', () => {
    for (const row of BRIDGE_METHODS) {
      // Subscriber methods drop "on" and lower the next letter, so onOpenPath looks up openPath;
      // openDialog does not start with "on" and stays as it is.
      const key = row.method.replace(/^on(\w)/, (_, c: string) => c.toLowerCase()) as keyof typeof CHANNELS;
      expect(CHANNELS[key], row.method).toBe(row.channel);
      expect(row.channel).toMatch(/^(plan|update|app|menu):[a-zA-Z]+$/);
    }
  });

  test('only request channels are requests', () => {
    expect(isRequestChannel('plan:read')).toBe(true);
    expect(isRequestChannel('plan:openPath')).toBe(false); // a push, never answered
    expect(isRequestChannel('plan:delete')).toBe(false);
    expect(isRequestChannel(undefined)).toBe(false);
  });
});

describe('result shapes', () => {
  test('the three shapes', () => {
    expect(succeeded({ text: 'x' })).toEqual({ ok: true, text: 'x' });
    expect(succeeded()).toEqual({ ok: true });
    expect(cancelled()).toEqual({ ok: true, cancelled: true });
    expect(failed('ENOENT', 'gone')).toEqual({ ok: false, code: 'ENOENT', message: 'gone' });
  });

  test('an operation field cannot turn a success into a failure', () => {
    // succeeded spreads the fields first and writes ok last, so its own true wins.
    expect(succeeded({ ok: false } as object)).toEqual({ ok: true });
  });

  // The guard looks at ok, cancelled, code and message; extra fields, as in the second row, do not
  // matter.
  test.each([
    [{ ok: true }, true],
    [{ ok: true, ref: '/a', name: 'a', text: '' }, true],
    [{ ok: true, cancelled: true }, true],
    [{ ok: false, code: 'EACCES', message: 'no' }, true],
    [{ ok: false, code: 'EXDEV', message: 'no' }, false],   // not one of the shared codes
    [{ ok: false, code: 'UNKNOWN' }, false],                // failure without a message
    [{ ok: true, cancelled: 'yes' }, false],
    [{ ok: 'true' }, false],
    [null, false],
    ['ok', false],
  ])('isBridgeResult(%j) is %s', (value, expected) => expect(isBridgeResult(value)).toBe(expected));
});
