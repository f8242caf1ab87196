/*
 * Checks how the desktop client turns bridge answers into page behaviour, with a fake bridge
 * standing in for the shell. The usual path is to override one bridge request with a prepared
 * answer, call the matching service method, then check both what the page receives and which
 * bridge calls were made. Focus requests are counted because they are a side effect the return
 * value doesn't show. Pushed events go the other way: the client subscribes through the fake, and
 * the test then fires the channel by hand. The last group loads the module afresh for each test,
 * because the service is cached at module level.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { cancelled, failed, succeeded, type PlanFilesBridge, type PushArgs } from '../../shell/bridge';
import { createDesktopPlanFiles, PlanFileError, unwrapBridgeResult } from './planFiles';

/** A bridge whose every request succeeds with no fields unless a test overrides it; pushes are kept for `push`. */
function fakeBridge(overrides: Partial<Record<keyof PlanFilesBridge, unknown>> = {}) {
  // Created anew by each `fakeBridge()` call, so a callback registered in one test is never
  // reached by a push in another.
  const listeners: { [C in keyof PushArgs]: ((...args: PushArgs[C]) => void)[] } =
    { 'menu:command': [], 'plan:openPath': [], 'update:ready': [] };
  // A factory rather than one shared mock: each request gets its own call record, so counting
  // `restoreFocus` calls isn't disturbed by `read` or `write`.
  const ok = () => vi.fn(async () => succeeded());
  const bridge = {
    openDialog: ok(), saveAs: ok(), read: ok(), write: ok(), recentList: ok(), recentForget: ok(),
    recentRemember: ok(), printToPdf: ok(), setDocument: ok(), restoreFocus: ok(),
    updateStatus: vi.fn(async () => ({ ok: true, ready: false })),
    installUpdate: ok(), appInfo: ok(),
    onMenuCommand: vi.fn((cb) => { listeners['menu:command'].push(cb); }),
    onOpenPath: vi.fn((cb) => { listeners['plan:openPath'].push(cb); }),
    onUpdateReady: vi.fn((cb) => { listeners['update:ready'].push(cb); }),
    ...overrides,
  } as unknown as PlanFilesBridge & Record<string, ReturnType<typeof vi.fn>>;
  // Runs the callbacks synchronously, so their effects can be checked on the next line. It reaches
  // only those registered before the push.
  const push = <C extends keyof PushArgs>(channel: C, ...args: PushArgs[C]) => {
    // The cast is needed because TypeScript doesn't link the element type of `listeners[channel]`
    // to `args` while `C` is still generic.
    for (const cb of listeners[channel]) (cb as (...a: PushArgs[C]) => void)(...args);
  };
  return { bridge, push };
}

/**
 * Gives the same answer on every call; tests that need a sequence chain `mockResolvedValueOnce`
 * instead.
 */
const answering = (answer: unknown) => vi.fn(async () => answer);
/**
 * A zero timeout fires only after the queued promise callbacks have run, so the status chain or a
 * dropped rejection has settled by then.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function rejection(promise: Promise<unknown>): Promise<PlanFileError> {
  // Both handlers go into one `then`, so the error thrown for an unexpected success isn't caught
  // by the second handler. It fails the test with its own message instead of being returned as the
  // rejection.
  const error = await promise.then(() => { throw new Error('expected a rejection'); }, (e: unknown) => e);
  expect(error).toBeInstanceOf(PlanFileError);
  return error as PlanFileError;
}

describe('unwrapBridgeResult', () => {
  test('success gives the answer, cancelled gives null, failure throws with the shell code and message', () => {
    // The answer comes back whole, `ok` included; picking out the page's fields is left to the
    // service methods.
    expect(unwrapBridgeResult(succeeded({ text: 'x' }))).toEqual({ ok: true, text: 'x' });
    expect(unwrapBridgeResult(cancelled())).toBeNull();
    let thrown: unknown;
    // If nothing is thrown, `thrown` stays undefined and the instance check below fails, so a
    // missing exception can't pass unnoticed.
    try { unwrapBridgeResult(failed('EACCES', 'Permission denied.')); } catch (e) { thrown = e; }
    expect(thrown).toBeInstanceOf(PlanFileError);
    expect(thrown).toMatchObject({ name: 'PlanFileError', code: 'EACCES', message: 'Permission denied.' });
  });
});

describe('dialog requests give the focus back', () => {
  // The second column is both the bridge request to override and a label for the case; the third
  // runs the service method that should reach it.
  const DIALOGS: [string, 'openDialog' | 'saveAs' | 'printToPdf', (s: ReturnType<typeof createDesktopPlanFiles>) => Promise<unknown>][] = [
    ['Open', 'openDialog', (s) => s.openDialog()],
    ['Save As', 'saveAs', (s) => s.saveAs('Plan', '{}')],
    ['Save to PDF', 'printToPdf', (s) => s.printToPdf('Plan')],
  ];
  for (const [name, method, call] of DIALOGS) {
    test(`${name}: cancelled gives an empty answer and restores focus`, async () => {
      const { bridge } = fakeBridge({ [method]: answering(cancelled()) });
      const result = await call(createDesktopPlanFiles(bridge));
      // Open and Save As answer null while Save to PDF answers undefined; `?? null` lets one check
      // cover both.
      expect(result ?? null).toBeNull();
      expect(bridge.restoreFocus).toHaveBeenCalledTimes(1);
    });
    test(`${name}: a failure rejects with the shell code, and the focus still comes back`, async () => {
      // The dialog may have been shown before the failure (a chosen file that cannot be read).
      const { bridge } = fakeBridge({ [method]: answering(failed('ENOENT', 'No such file.')) });
      // The bridge promise itself resolves, with a failure value. The focus request is sent as
      // that promise settles, before the value is unwrapped and thrown.
      const error = await rejection(call(createDesktopPlanFiles(bridge)));
      expect([error.code, error.message]).toEqual(['ENOENT', 'No such file.']);
      expect(bridge.restoreFocus).toHaveBeenCalledTimes(1);
    });
  }

  test('a chosen file comes back as reference, name and text, and a save as reference and name', async () => {
    const { bridge } = fakeBridge({
      openDialog: answering(succeeded({ ref: '/p/a.retplan', name: 'a', text: '{"v":1}' })),
      saveAs: answering(succeeded({ ref: '/p/b.retplan', name: 'b' })),
    });
    const files = createDesktopPlanFiles(bridge);
    // An exact match also proves that the shell's `ok` was left out, since `toEqual` fails on an
    // extra defined key.
    expect(await files.openDialog()).toEqual({ ref: '/p/a.retplan', name: 'a', text: '{"v":1}' });
    expect(await files.saveAs('b', 'TEXT')).toEqual({ ref: '/p/b.retplan', name: 'b' });
    expect(bridge.saveAs).toHaveBeenCalledWith('b', 'TEXT');
    // One request for each of the two dialogs, made through the same service.
    expect(bridge.restoreFocus).toHaveBeenCalledTimes(2);
  });

  test('a saved PDF gives nothing back: the chosen path stays with the shell', async () => {
    const { bridge } = fakeBridge({ printToPdf: answering(succeeded({ path: '/secret/out.pdf' })) });
    expect(await createDesktopPlanFiles(bridge).printToPdf('Plan')).toBeUndefined();
  });
});

describe('file and Recent requests', () => {
  test('read gives the text, or an empty text when cancelled; write passes both arguments', async () => {
    // The answers are used up in order: the first read gets the text "T", the second the
    // cancellation, which unwraps to null and so becomes an empty string.
    const { bridge } = fakeBridge({ read: vi.fn().mockResolvedValueOnce(succeeded({ text: 'T' })).mockResolvedValueOnce(cancelled()) });
    const files = createDesktopPlanFiles(bridge);
    expect(await files.read('r')).toBe('T');
    expect(await files.read('r')).toBe('');
    await files.write('r', 'TEXT');
    expect(bridge.write).toHaveBeenCalledWith('r', 'TEXT');
    // These requests bypass the dialog wrapper, so they must not ask for the focus.
    expect(bridge.restoreFocus).not.toHaveBeenCalled();
  });

  test('a failed read or write rejects with the shell code', async () => {
    const { bridge } = fakeBridge({ read: answering(failed('EISDIR', 'A folder.')), write: answering(failed('EPERM', 'Locked.')) });
    const files = createDesktopPlanFiles(bridge);
    expect((await rejection(files.read('r'))).code).toBe('EISDIR');
    expect((await rejection(files.write('r', ''))).code).toBe('EPERM');
  });

  test('Recent rows carry the entry path as reference, keep name, time, folder and order; cancelled is empty', async () => {
    // A shell that sends no folder (or not a text) gives an empty one: the row then shows the name alone.
    const entries = [{ path: '/p/b.retplan', name: 'b', ts: 20, folder: '~/p' }, { path: '/a.retplan', name: 'a', ts: 10 },
      { path: '/c.retplan', name: 'c', ts: 5, folder: 7 }];
    const { bridge } = fakeBridge({ recentList: vi.fn().mockResolvedValueOnce(succeeded({ entries })).mockResolvedValueOnce(cancelled()) });
    const files = createDesktopPlanFiles(bridge);
    expect(await files.recentList()).toEqual([{ ref: '/p/b.retplan', name: 'b', ts: 20, folder: '~/p' },
      { ref: '/a.retplan', name: 'a', ts: 10, folder: '' }, { ref: '/c.retplan', name: 'c', ts: 5, folder: '' }]);
    // The second queued answer is the cancellation: it unwraps to null, and the missing entries
    // fall back to an empty list.
    expect(await files.recentList()).toEqual([]);
  });

  test('remembering without a usable reference rejects with the shell message', async () => {
    const { bridge } = fakeBridge({ recentRemember: answering(failed('UNKNOWN', 'No file to remember.')) });
    // The client passes the empty reference on unchecked; the error comes wholly from the bridge's
    // answer.
    const error = await rejection(createDesktopPlanFiles(bridge).recentRemember(''));
    expect([error.code, error.message]).toEqual(['UNKNOWN', 'No file to remember.']);
  });

  test('setDocument and restoreFocus are sent without waiting and never report', async () => {
    // The rejection must be swallowed inside the client. If it escaped, Vitest would report it as
    // an unhandled error, although both calls below return normally.
    const { bridge } = fakeBridge({ setDocument: vi.fn(() => Promise.reject(new Error('gone'))) });
    const files = createDesktopPlanFiles(bridge);
    const doc = { name: 'Plan', ref: null, dirty: true };
    expect(files.setDocument(doc)).toBeUndefined();
    expect(files.restoreFocus()).toBeUndefined();
    // Gives the rejected promise time to surface before the test ends.
    await flush();
    expect(bridge.setDocument).toHaveBeenCalledWith(doc);
    expect(bridge.restoreFocus).toHaveBeenCalledTimes(1);
  });

  test('Save in place is offered', () => {
    expect(createDesktopPlanFiles(fakeBridge().bridge).canSaveInPlace).toBe(true);
  });
});

describe('push channels', () => {
  test('menu commands and open paths reach the callback with exactly their two arguments', () => {
    const { bridge, push } = fakeBridge();
    const files = createDesktopPlanFiles(bridge);
    const menu = vi.fn();
    const open = vi.fn();
    files.onMenuCommand(menu);
    files.onOpenPath(open);
    push('menu:command', 'open-recent', '/a.retplan');
    push('plan:openPath', '/b.retplan', 'b');
    // Comparing the whole call list checks the number of calls and the argument count as well as
    // the values.
    expect(menu.mock.calls).toEqual([['open-recent', '/a.retplan']]);
    expect(open.mock.calls).toEqual([['/b.retplan', 'b']]);
  });

  test('an update downloaded before the page loaded is heard once, from the status; a later push is ignored', async () => {
    const { bridge, push } = fakeBridge({ updateStatus: answering({ ok: true, ready: true, version: '2026.2.0' }) });
    const heard = vi.fn();
    createDesktopPlanFiles(bridge).onUpdateReady(heard);
    // Lets the status answer arrive first: it reports 2026.2.0 and marks the update as heard, so
    // the 2026.3.0 push below is dropped.
    await flush();
    push('update:ready', { version: '2026.3.0' });
    expect(heard.mock.calls).toEqual([[{ version: '2026.2.0' }]]);
  });

  test('an update finishing while the page is open is heard once although the status also reports it', async () => {
    // The promise executor runs as soon as the status is asked, so `answerStatus` holds the real
    // resolver once `onUpdateReady` returns. The test can then place the push before the answer.
    let answerStatus: (value: unknown) => void = () => {};
    const { bridge, push } = fakeBridge({ updateStatus: vi.fn(() => new Promise((resolve) => { answerStatus = resolve; })) });
    const heard = vi.fn();
    createDesktopPlanFiles(bridge).onUpdateReady(heard);
    // Subscribed before the status is even asked, so no push can fall between the two.
    expect(bridge.onUpdateReady).toHaveBeenCalledTimes(1);
    push('update:ready', { version: '2026.2.0' });
    answerStatus({ ok: true, ready: true, version: '2026.2.0' });
    await flush();
    expect(heard).toHaveBeenCalledTimes(1);
  });

  test('no update: the status answer calls nothing', async () => {
    // The fake's default status is `ready: false`, so the client never reaches the callback.
    const { bridge } = fakeBridge();
    const heard = vi.fn();
    createDesktopPlanFiles(bridge).onUpdateReady(heard);
    await flush();
    expect(heard).not.toHaveBeenCalled();
  });
});

describe('installUpdate', () => {
  // Each outcome gets its own bridge, because the focus count of the first would otherwise spoil
  // the check on the second.
  test('declined gives "cancelled" and restores focus; accepted gives "installing" without it', async () => {
    const declined = fakeBridge({ installUpdate: answering(cancelled()) }).bridge;
    expect(await createDesktopPlanFiles(declined).installUpdate()).toBe('cancelled');
    expect(declined.restoreFocus).toHaveBeenCalledTimes(1);
    const accepted = fakeBridge({ installUpdate: answering(succeeded()) }).bridge;
    expect(await createDesktopPlanFiles(accepted).installUpdate()).toBe('installing');
    expect(accepted.restoreFocus).not.toHaveBeenCalled();
  });

  test.each(['NOT_READY', 'INSTALL_FAILED'] as const)('%s rejects with that code', async (code) => {
    const { bridge } = fakeBridge({ installUpdate: answering(failed(code, 'No.')) });
    expect((await rejection(createDesktopPlanFiles(bridge).installUpdate())).code).toBe(code);
  });
});

describe('appInfo', () => {
  test('drops the shell\'s ok and keeps the five fields', async () => {
    const info = { ok: true, name: 'Retirement Quillmere 2026', version: '2026.1.7', runtimeVersion: '20', engineVersion: '156', logFolder: '/logs' };
    const { bridge } = fakeBridge({ appInfo: answering(info) });
    expect(await createDesktopPlanFiles(bridge).appInfo())
      .toEqual({ name: 'Retirement Quillmere 2026', version: '2026.1.7', runtimeVersion: '20', engineVersion: '156', logFolder: '/logs' });
  });

  test('a cancelled answer rejects with NO_INFO', async () => {
    // Elsewhere a cancellation becomes an empty answer, but there is no empty form of the app
    // information, so here it is an error.
    const { bridge } = fakeBridge({ appInfo: answering(cancelled()) });
    const error = await rejection(createDesktopPlanFiles(bridge).appInfo());
    expect([error.code, error.message]).toEqual(['NO_INFO', 'No app information.']);
  });
});

describe('getPlanFiles', () => {
  const g = globalThis as { planFiles?: unknown };
  // The module keeps its service in a variable, so without the reset a service made by one test
  // would still be returned in the next, bridge or not.
  beforeEach(() => { vi.resetModules(); delete g.planFiles; });
  afterEach(() => { delete g.planFiles; });

  test('without the bridge every call fails with NO_BRIDGE; once it appears, one service is made', async () => {
    const { getPlanFiles, hasPlanFilesBridge } = await import('./planFiles');
    expect(hasPlanFilesBridge()).toBe(false);
    // Asking twice shows that the failure isn't remembered. The check goes by name and code
    // because the freshly imported module has its own `PlanFileError` class, distinct from the one
    // imported at the top.
    for (let i = 0; i < 2; i++) {
      let thrown: unknown;
      try { getPlanFiles(); } catch (e) { thrown = e; }
      expect(thrown).toMatchObject({ name: 'PlanFileError', code: 'NO_BRIDGE' });
    }
    g.planFiles = fakeBridge().bridge;
    expect(hasPlanFilesBridge()).toBe(true);
    // Compares identity, not content: the second call must return the cached object.
    expect(getPlanFiles()).toBe(getPlanFiles());
  });
});
