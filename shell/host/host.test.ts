/*
 * Tests the host layer through Vitest: how requests are answered, the in-memory host, addresses,
 * dialogs, the instance lock and the menu model. Most groups replace the outside world with
 * something in memory that is scripted first, driven next and inspected last, such as a recorded
 * list of calls. The instance lock group works with real folders and sockets under one temporary
 * folder, which is removed when the group ends. Its tests pick different subfolders so that one
 * test's lock cannot meet another's.
 */
import { chmodSync, mkdtempSync, mkdirSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import net from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { cancelled, failed, succeeded } from '../bridge';
import { acceptedDevServerUrl } from '../devServer';
import { acceleratorKey, createChromiumHost, toAppUrl, toPageUrl, xdgFolder } from './chromiumHost';
import { buildMenuModel } from './menuModel';
import { createManualClock, createMemoryFs, createMemoryHost } from './memoryHost';
import { sameOrigin } from './origin';
import { LockFolderError, acquireInstanceLock, ensurePrivateFolder, parseSecondLaunch, type SecondLaunch } from './singleInstance';
import { createZenityDialogs, filterArgument, messageBoxArguments, type RunDialog } from './zenityDialogs';
import { fakeWindow } from '../../test/shellFakes';

describe('requests always answer a bridge result', () => {
  // Registers one handler for each way a request can end: a result, a synchronous throw, a value
  // of the wrong shape, a rejection with something other than an Error, and a cancellation. Every
  // caller gets a fresh host, so handlers and windows do not carry over between cases.
  const setup = async () => {
    const host = createMemoryHost();
    host.channels.handle('plan:read', async (_r, ref) => (ref === '/a' ? succeeded({ text: 'A' }) : failed('ENOENT', 'gone')));
    host.channels.handle('plan:write', () => { throw new Error('disk full'); });
    // The cast gets a plain string past the compiler, so the shape check at run time is what has
    // to catch it.
    host.channels.handle('plan:recentList', () => 'not a result' as never);
    // The rejection carries a bare string, so there is no message property to read and the text
    // must come from converting the value itself.
    host.channels.handle('plan:openDialog', () => Promise.reject('no display'));
    host.channels.handle('plan:restoreFocus', (r) => succeeded({ window: r.window?.id } as object));
    host.channels.handle('plan:saveAs', () => cancelled());
    const win = await host.windows.create({ width: 1, height: 1, show: true, title: 't', backgroundColor: '#fff' });
    return { host, win };
  };

  // Each row gives a channel, its arguments and the exact answer. The last three rows expect the
  // same answer whether the channel is real but has no handler, runs in the push direction or does
  // not exist, so the page learns nothing about which it was. The message texts match those in
  // answerRequest and must change together with them.
  test.each([
    ['a handler success passes through', 'plan:read', ['/a'], { ok: true, text: 'A' }],
    ['a handler failure passes through', 'plan:read', ['/b'], { ok: false, code: 'ENOENT', message: 'gone' }],
    ['cancelled passes through', 'plan:saveAs', ['n', 't'], { ok: true, cancelled: true }],
    ['a throwing handler becomes UNKNOWN with its message', 'plan:write', ['/a', 'x'], { ok: false, code: 'UNKNOWN', message: 'disk full' }],
    ['a rejected non-error becomes UNKNOWN', 'plan:openDialog', [], { ok: false, code: 'UNKNOWN', message: 'no display' }],
    ['an answer of another shape becomes UNKNOWN', 'plan:recentList', [], { ok: false, code: 'UNKNOWN', message: 'The request had no answer.' }],
    ['an unregistered channel', 'update:status', [], { ok: false, code: 'UNKNOWN', message: 'Unknown request.' }],
    ['a push channel is not a request', 'plan:openPath', ['/etc/passwd', 'x'], { ok: false, code: 'UNKNOWN', message: 'Unknown request.' }],
    ['an invented channel', 'fs:readAnything', ['/etc/passwd'], { ok: false, code: 'UNKNOWN', message: 'Unknown request.' }],
  ])('%s', async (_name, channel, args, answer) => {
    const { win } = await setup();
    expect(await win.page.requestRaw(channel, args)).toEqual(answer);
  });

  test('the handler learns the requesting window, and none once it has gone', async () => {
    const { win } = await setup();
    expect(await win.page.request('plan:restoreFocus')).toEqual({ ok: true, window: win.id });
    await win.destroy();
    // With no window the handler returns an undefined id. toEqual ignores undefined properties, so
    // this matches a bare success.
    expect(await win.page.request('plan:restoreFocus')).toEqual({ ok: true });
  });
});

describe('memory host', () => {
  test('a close can be prevented, and the last window closing is announced', async () => {
    const host = createMemoryHost();
    const win = await host.windows.create({ width: 1, height: 1, show: true, title: 't', backgroundColor: '#fff' });
    const seen: string[] = [];
    let allow = false;
    // The flag is read at each close, so one listener first refuses and later allows. The expected
    // order follows from that: the refused close records only "close", and the allowed one records
    // "close" and then "all closed".
    win.on('close', (e) => { seen.push('close'); if (!allow) e.preventDefault(); });
    host.app.on('window-all-closed', () => seen.push('all closed'));
    await win.userClose();
    allow = true;
    await win.userClose();
    expect(seen).toEqual(['close', 'close', 'all closed']);
    expect(host.windows.all()).toEqual([]);
  });

  test('a quit stops at a window that stays open, and ends once every window has gone', async () => {
    const host = createMemoryHost();
    const win = await host.windows.create({ width: 1, height: 1, show: true, title: 't', backgroundColor: '#fff' });
    let allow = false;
    win.on('close', (e) => { if (!allow) e.preventDefault(); });
    host.app.quit();
    // A refused quit must leave the exit code null. One turn of the promise queue gives an early
    // exit the chance to show itself before the check.
    await Promise.resolve();
    expect(host.exitCode).toBeNull();
    allow = true;
    host.app.quit();
    // A zero timeout runs after the promise callbacks already queued, so the asynchronous closing
    // of the window can finish before the exit code is read.
    await new Promise((r) => setTimeout(r, 0));
    expect(host.exitCode).toBe(0);
  });

  test('scripted dialogs answer in order, then dismiss', async () => {
    const host = createMemoryHost();
    // The queue is shared by all dialog kinds and is used up in call order: a string answers a
    // file chooser as its path, a number answers a message box as a button index, and an Error
    // makes the call reject.
    host.answerDialogs('/p/a.retplan', 0, new Error('no display'));
    const open = { title: 'Open plan', filters: [] };
    expect(await host.dialogs.showOpen(null, open)).toEqual({ canceled: false, filePaths: ['/p/a.retplan'] });
    const box = { kind: 'warning' as const, buttons: ['Discard changes', 'Cancel'], defaultId: 1, cancelId: 1, title: 't', message: 'm' };
    expect(await host.dialogs.showMessageBox(null, box)).toEqual({ response: 0 });
    await expect(host.dialogs.showSave(null, { title: 's', defaultPath: 'x', filters: [] })).rejects.toThrow('no display');
    expect(await host.dialogs.showMessageBox(null, box)).toEqual({ response: 1 }); // nothing queued: dismissed
    // The call that rejected is recorded too, so the log shows what was asked and not only what
    // was answered.
    expect(host.dialogCalls.map((c) => c.kind)).toEqual(['open', 'message', 'save', 'message']);
  });

  test('menu clicks reach enabled items only', () => {
    const host = createMemoryHost();
    const clicked: string[] = [];
    host.menu.set([{ label: '&File', submenu: [
      { label: 'Save', accelerator: 'CmdOrCtrl+S', click: () => clicked.push('save') },
      { label: 'No recent plans', enabled: false, click: () => clicked.push('never') },
    ] }]);
    // Items are found by their labels as written in the template, ampersand included. A disabled
    // item is found but does nothing, while a label that is not in the menu throws, so a misspelt
    // label cannot pass as a click without effect.
    host.clickMenu('&File', 'Save');
    host.clickMenu('&File', 'No recent plans');
    expect(clicked).toEqual(['save']);
    expect(() => host.clickMenu('&File', 'Reload')).toThrow();
  });

  test('the file system fails with system codes', async () => {
    const fs = createMemoryFs({ '/p/a.json': '{}' });
    fs.folders.add('/p/dir.retplan');
    fs.failing.set('/p/locked.retplan', 'EACCES');
    // Turns success into "ok" and failure into its code, so an operation that unexpectedly
    // succeeds shows up as a plain mismatch.
    const codeOf = (p: Promise<unknown>) => p.then(() => 'ok', (e: NodeJS.ErrnoException) => e.code);
    expect(await codeOf(fs.readText('/p/missing.retplan'))).toBe('ENOENT');
    expect(await codeOf(fs.readText('/p/dir.retplan'))).toBe('EISDIR');
    expect(await codeOf(fs.writeText('/p/locked.retplan', 'x'))).toBe('EACCES');
    // Writing beside the target and renaming over it must replace the existing content and leave
    // no temporary file behind.
    await fs.writeText('/p/a.json.tmp', '[1]');
    await fs.rename('/p/a.json.tmp', '/p/a.json');
    expect(await fs.readText('/p/a.json')).toBe('[1]');
    expect(fs.exists('/p/a.json.tmp')).toBe(false);
  });

  // Starting at 1000, b is due at 1500 and a at 1050. When a runs it schedules c 450 later, which
  // is also 1500, but only if the clock reads 1050 during that callback and not the end of the
  // advance. Advancing 499 reaches 1499 and runs a alone; one more step reaches 1500 and runs b
  // before c, because b was scheduled first.
  test('the manual clock runs due timers in time order and can cancel one', () => {
    const clock = createManualClock(1000);
    const ran: string[] = [];
    clock.schedule(() => ran.push('b'), 500);
    const cancel = clock.schedule(() => ran.push('never'), 100);
    clock.schedule(() => { ran.push('a'); clock.schedule(() => ran.push('c'), 450); }, 50); // due at 500: same time as b, scheduled later
    cancel();
    clock.advance(499);
    expect(ran).toEqual(['a']);
    clock.advance(1);
    expect(ran).toEqual(['a', 'b', 'c']);
    expect(clock.now()).toBe(1500);
    expect(clock.pending()).toEqual([]);
  });
});

describe('addresses and origins', () => {
  test.each([
    ['https://bundle.invalid/index.html', 'https://bundle.invalid/assets/x.js', true],
    ['https://bundle.invalid/', 'https://bundle.invalid.evil/', false],     // shares the text prefix only
    ['https://bundle.invalid/', 'https://bundle.invalid:8443/', false],
    ['https://bundle.invalid/', 'http://bundle.invalid/', false],
    ['data:text/html,a', 'data:text/html,a', false],                         // opaque origins match nothing
    ['not a url', 'not a url', false],
  ])('sameOrigin(%s, %s) is %s', (a, b, same) => expect(sameOrigin(a, b)).toBe(same));

  // Only the exact bundle origin is translated; any other address comes back unchanged, including
  // a host that merely begins with the same text. The encoded slash must survive, since decoding
  // it here would turn one path segment into a step up to a parent folder. The "invalid" top-level
  // domain is reserved, so the browser origin can never belong to a real site.
  test('bundle addresses map to the browser origin and back, keeping the raw path', () => {
    expect(toPageUrl('app://bundle/index.html#/plan')).toBe('https://bundle.invalid/index.html#/plan');
    expect(toPageUrl('http://127.0.0.1:5173/')).toBe('http://127.0.0.1:5173/');
    expect(toAppUrl('https://bundle.invalid/..%2fsecret?x')).toBe('app://bundle/..%2fsecret?x');
    expect(toAppUrl('https://bundle.invalid.evil/x')).toBe('https://bundle.invalid.evil/x');
  });

  // Modifiers come out in one fixed order and a letter in upper case, so different spellings of a
  // shortcut meet at the same lookup key.
  test.each([
    ['CmdOrCtrl+O', 'Ctrl+O'],
    ['Shift+CmdOrCtrl+S', 'Ctrl+Shift+S'],
    ['CmdOrCtrl+p', 'Ctrl+P'],
    ['Alt+F4', 'Alt+F4'],
  ])('accelerator %s is matched as %s', (accelerator, key) => expect(acceleratorKey(accelerator)).toBe(key));
});

// A refusal is the empty string and not an exception. An accepted address comes back in normalised
// form, which is why the second row gains a trailing slash. The host name has to match as a whole:
// names that only start with a loopback name are refused.
describe('development server address', () => {
  test.each([
    ['http://localhost:5173/', false, 'http://localhost:5173/'],
    ['http://127.0.0.1:5173', false, 'http://127.0.0.1:5173/'],
    ['http://[::1]:8080/app', false, 'http://[::1]:8080/app'],
    ['http://localhost:5173/', true, ''],                  // never in an installed build
    ['http://192.168.1.10:5173/', false, ''],              // another machine
    ['http://localhost.evil.com/', false, ''],
    ['http://127.0.0.1.evil.com/', false, ''],
    ['http://user:pw@localhost:5173/', false, ''],
    ['file:///tmp/index.html', false, ''],
    ['javascript:alert(1)', false, ''],
    ['', false, ''],
    [undefined, false, ''],
  ])('%s (packaged %s) gives %j', (raw, isPackaged, accepted) => {
    expect(acceptedDevServerUrl(raw, { isPackaged })).toBe(accepted);
  });
});

describe('zenity dialogs', () => {
  // Replaces the zenity process with a fixed exit code and output, and records each argument list
  // for the test to inspect.
  const scripted = (exitCode: number, stdout: string) => {
    const calls: string[][] = [];
    const run: RunDialog = async (args) => { calls.push(args); return { exitCode, stdout }; };
    return { dialogs: createZenityDialogs(run), calls };
  };

  test('filters and user text travel as single arguments, with markup off', async () => {
    expect(filterArgument({ name: 'Retirement plans', extensions: ['retplan', 'json'] }))
      .toBe('--file-filter=Retirement plans | *.retplan *.json');
    expect(filterArgument({ name: 'All files', extensions: ['*'] })).toBe('--file-filter=All files | *');
    // The chosen name is full of shell characters and must come back as it is, less the newline
    // that ends the output. The suggested name starts with dashes, and being joined to its option
    // in a single argument keeps it from being read as an option of its own.
    const { dialogs, calls } = scripted(0, '/home/bob/$(rm -rf ~).retplan\n');
    const answer = await dialogs.showSave(null, { title: 'Save plan', defaultPath: '--help; rm.retplan', filters: [] });
    expect(answer).toEqual({ canceled: false, filePath: '/home/bob/$(rm -rf ~).retplan' });
    expect(calls[0]).toContain('--filename=--help; rm.retplan');
    expect(calls[0]).toContain('--confirm-overwrite');
  });

  test('Cancel or Escape is a dismissal, not a failure', async () => {
    const { dialogs } = scripted(1, '');
    expect(await dialogs.showOpen(null, { title: 'Open plan', filters: [] })).toEqual({ canceled: true, filePaths: [] });
    expect(await dialogs.showSave(null, { title: 's', defaultPath: 'x', filters: [] })).toEqual({ canceled: true });
  });

  test('a dialog for a window whose X id is known is attached and modal to it; otherwise free-standing', async () => {
    const calls: string[][] = [];
    const run: RunDialog = async (args) => { calls.push(args); return { exitCode: 1, stdout: '' }; };
    const win = fakeWindow();
    // The lookup knows one window by identity and returns null for others, so the third call has a
    // window but no id, and the fourth has no window at all. Both must produce no attach
    // arguments.
    const dialogs = createZenityDialogs(run, async (w) => (w === win ? '0x200002' : null));
    await dialogs.showOpen(win, { title: 'Open plan', filters: [], folder: '/home/bob/plans' });
    await dialogs.showSave(win, { title: 'Save plan', defaultPath: '/home/bob/plans/Bob.retplan', filters: [] });
    await dialogs.showMessageBox(fakeWindow(), { kind: 'question', buttons: ['OK', 'Cancel'], defaultId: 0, cancelId: 1,
      title: 't', message: 'm' });
    await dialogs.showOpen(null, { title: 'Open plan', filters: [] });
    const attach = (args: string[]) => args.filter((a) => a.startsWith('--attach') || a === '--modal');
    expect(calls.map(attach)).toEqual([['--attach=0x200002', '--modal'], ['--attach=0x200002', '--modal'], [], []]);
    // The chooser opens inside the folder: zenity takes a trailing separator as "this folder".
    expect(calls[0]).toContain('--filename=/home/bob/plans/');
    expect(calls[1]).toContain('--filename=/home/bob/plans/Bob.retplan');
    expect(calls[3].some((a) => a.startsWith('--filename'))).toBe(false);
  });

  test('a window that cannot be found leaves the dialog unattached rather than failing it', async () => {
    const calls: string[][] = [];
    const run: RunDialog = async (args) => { calls.push(args); return { exitCode: 0, stdout: '/p/a.retplan\n' }; };
    const dialogs = createZenityDialogs(run, async () => { throw new Error('no display'); });
    expect(await dialogs.showOpen(fakeWindow(), { title: 'Open plan', filters: [] }))
      .toEqual({ canceled: false, filePaths: ['/p/a.retplan'] });
    expect(calls[0].some((a) => a.startsWith('--attach'))).toBe(false);
  });

  // With two buttons the exit code is enough: 0 means the first button and 1 means Cancel. The
  // default here is the Cancel button, hence the default-cancel argument. The detail text follows
  // the message after a blank line.
  test('the unsaved-changes question maps buttons both ways', async () => {
    const box = { kind: 'warning' as const, buttons: ['Discard changes', 'Cancel'], defaultId: 1, cancelId: 1,
      title: 'Unsaved changes', message: 'This plan has changes you have not saved.', detail: 'Closing now discards them.' };
    expect(messageBoxArguments(box)).toEqual(['--question', '--no-markup', '--title=Unsaved changes',
      '--text=This plan has changes you have not saved.\n\nClosing now discards them.', '--icon-name=dialog-warning',
      '--ok-label=Discard changes', '--cancel-label=Cancel', '--default-cancel']);
    expect(await scripted(0, '').dialogs.showMessageBox(null, box)).toEqual({ response: 0 });
    expect(await scripted(1, '').dialogs.showMessageBox(null, box)).toEqual({ response: 1 });
    // A third button also ends with exit code 1, just as Cancel does, so the printed label
    // decides. "Discard" is found at index 2; empty output would mean Cancel.
    const three = { ...box, buttons: ['Save', 'Cancel', 'Discard'], defaultId: 0 };
    expect(await scripted(1, 'Discard\n').dialogs.showMessageBox(null, three)).toEqual({ response: 2 });
  });
});

describe('single instance', () => {
  const base = mkdtempSync(path.join(tmpdir(), 'lock-'));
  afterAll(() => rmSync(base, { recursive: true, force: true }));
  const launch = (argv: string[], cwd = '/home/bob'): SecondLaunch => ({ argv, workingDirectory: cwd });

  test('the first launch holds the lock; a second hands over its arguments and working folder', async () => {
    const dir = path.join(base, 'a');
    const seen: SecondLaunch[] = [];
    const first = await acquireInstanceLock(dir, launch(['/app']), (l) => seen.push(l));
    expect(first.primary).toBe(true);
    const second = await acquireInstanceLock(dir, launch(['/app', 'Bob.retplan'], '/home/bob/plans'), () => {});
    expect(second.primary).toBe(false);
    // The message travels over a socket and may arrive after the second call has resolved, so the
    // test polls instead of checking once.
    await expect.poll(() => seen).toEqual([launch(['/app', 'Bob.retplan'], '/home/bob/plans')]);
    if (first.primary) await first.release();
  });

  test('a socket left by a crashed instance is taken over', async () => {
    const dir = path.join(base, 'b');
    // The folder must be private from the start, or it would be refused before the leftover socket
    // file was even looked at.
    mkdirSync(dir, { mode: 0o700 });
    writeFileSync(path.join(dir, 'instance.sock'), ''); // nobody listens
    const lock = await acquireInstanceLock(dir, launch(['/app']), () => {});
    expect(lock.primary).toBe(true);
    if (lock.primary) await lock.release();
  });

  // All eight starts run without waiting for each other, and the number in each file name tells
  // which one was heard. If start 3 wins, the primary must receive the other seven names and not
  // its own. Both lists are sorted because arrival order is not fixed, and a copy is sorted so the
  // list still being filled is left alone. Rounds 2, 5, 8 and so on up to 29 begin with a leftover
  // file.
  test('eight starts at once, round after round: exactly one is primary and each other one reaches it', async () => {
    // Every third round begins with the socket file of a crashed instance, which one start must replace.
    for (let round = 0; round < 30; round++) {
      const dir = path.join(base, `race-${round}`);
      if (round % 3 === 2) {
        mkdirSync(dir, { mode: 0o700 });
        writeFileSync(path.join(dir, 'instance.sock'), '');
      }
      const seen: string[] = [];
      const locks = await Promise.all(Array.from({ length: 8 }, (_, n) =>
        acquireInstanceLock(dir, launch(['/app', `${n}.retplan`]), (l) => seen.push(l.argv[1]))));
      const primaries = locks.filter((lock) => lock.primary);
      expect(primaries.length, `round ${round}`).toBe(1);
      const primaryIndex = locks.indexOf(primaries[0]);
      await expect.poll(() => [...seen].sort()).toEqual(
        Array.from({ length: 8 }, (_, n) => `${n}.retplan`).filter((_, n) => n !== primaryIndex).sort());
      if (primaries[0].primary) await primaries[0].release();
    }
  });

  test('a folder other users can reach is refused', () => {
    const dir = path.join(base, 'c');
    mkdirSync(dir);
    // The mode is set in a separate step because the one given to mkdir is reduced by the process
    // umask, which would make the result depend on the machine.
    chmodSync(dir, 0o755);
    expect(() => ensurePrivateFolder(dir)).toThrow(/open to other users/);
  });

  test('each unusable lock folder is named in one plain sentence', () => {
    const at = (name: string) => path.join(base, name);
    mkdirSync(at('shared'), { mode: 0o700 });
    chmodSync(at('shared'), 0o770);
    mkdirSync(at('real'), { mode: 0o700 });
    symlinkSync(at('real'), at('link'));
    writeFileSync(at('file'), '');
    mkdirSync(at('mine'), { mode: 0o700 });
    const uid = process.getuid!();
    // Changing a folder's owner needs special rights, so the fourth case shifts the expected user
    // id instead. The two creation failures differ in where the plain file sits: at the folder's
    // own path it gives EEXIST, and as a parent it gives ENOTDIR.
    const CASES: [folder: string, ownerUid: number, problem: string][] = [
      [at('shared'), uid, 'is open to other users'],
      [at('link'), uid, 'is a link, not a folder'],
      [at('file'), uid, 'could not be created (EEXIST)'],
      [at('mine'), uid + 1, 'belongs to another user'],
      [path.join(at('file'), 'below'), uid, 'could not be created (ENOTDIR)'],
    ];
    for (const [folder, ownerUid, problem] of CASES) {
      expect(() => ensurePrivateFolder(folder, ownerUid), folder).toThrow(new LockFolderError(folder, problem));
    }
  });

  test.each([
    ['no runtime folder', {}],
    ['an empty runtime folder', { XDG_RUNTIME_DIR: '' }],
    ['a relative runtime folder, which would depend on where the start was made', { XDG_RUNTIME_DIR: 'run' }],
  ])('with %s the lock lives in the user\'s cache folder, not the shared temporary one', async (_name, runtime) => {
    const cache = path.join(base, 'cache');
    const exited: number[] = [];
    // The exit function is injected so that ending the host records a code and does not stop the
    // test process. All three rows use the same cache folder, so exit must also give up the lock,
    // or the next row would find it still held.
    const host = createChromiumHost({ env: { ...runtime, XDG_CACHE_HOME: cache }, exit: (code) => exited.push(code) });
    expect(await host.app.requestSingleInstanceLock()).toBe(true);
    const folder = path.join(cache, `Retirement-Quillmere-${process.getuid!()}`);
    // The socket must be the only entry, so taking the lock may not leave helper files behind.
    expect(readdirSync(folder)).toEqual(['instance.sock']);
    await host.app.exit(0);
    await expect.poll(() => exited).toEqual([0]);
  });

  test('a base folder from the environment counts only when it is an absolute path', () => {
    expect([undefined, '', 'relative/dir', './x', '/run/user/1000'].map(xdgFolder))
      .toEqual([undefined, undefined, undefined, undefined, '/run/user/1000']);
  });

  test('malformed messages from a peer are dropped', async () => {
    expect(parseSecondLaunch('{"argv":["/app",1],"workingDirectory":"/"}')).toBeNull();
    expect(parseSecondLaunch('{"argv":["/app"]}')).toBeNull();
    expect(parseSecondLaunch('garbage')).toBeNull();
    const dir = path.join(base, 'd');
    const seen: SecondLaunch[] = [];
    const lock = await acquireInstanceLock(dir, launch(['/app']), (l) => seen.push(l));
    // Sends text that is valid JSON but has the wrong shape, and waits until it has been written
    // before the proper launch follows.
    await new Promise<void>((resolve) => {
      const s = net.connect(path.join(dir, 'instance.sock'), () => s.end('{"argv":"nope"}', () => resolve()));
    });
    await acquireInstanceLock(dir, launch(['/app', 'x.retplan']), () => {});
    // Seeing exactly one entry proves two things: the malformed message never reached the
    // callback, and it did not stop the listener from taking the next one.
    await expect.poll(() => seen).toEqual([launch(['/app', 'x.retplan'])]);
    if (lock.primary) await lock.release();
  });
});

describe('menu model', () => {
  test('the drawn menu keeps order, expands standard menus and binds only what the shell runs', () => {
    const clicks: string[] = [];
    const model = buildMenuModel([
      { label: '&File', submenu: [
        { label: 'Open…', accelerator: 'CmdOrCtrl+O', click: () => clicks.push('open') },
        { label: 'Open Recent', submenu: [{ label: 'No recent plans', enabled: false }] },
        { separator: true },
        { role: 'quit' },
      ] },
      { role: 'edit-menu' },
      { label: '&View', submenu: [{ role: 'zoom-in' }, { role: 'toggle-dev-tools' }] },
    ], acceleratorKey);
    const [file, edit, view] = model.bar;
    expect(model.bar.map((m) => m.label)).toEqual(['File', 'Edit', 'View']);
    // A separator is an entry with an empty label that counts as disabled, so it keeps its place
    // in the list without being selectable.
    expect(file.submenu!.map((e) => [e.label, e.enabled])).toEqual([['Open…', true], ['Open Recent', true], ['', false], ['Quit', true]]);
    expect(file.submenu![1].submenu).toEqual([{ label: 'No recent plans', enabled: false }]);
    expect(edit.submenu!.filter((e) => !e.separator).map((e) => e.pageAction))
      .toEqual(['undo', 'redo', 'cut', 'copy', 'paste', 'select-all']);
    expect(view.submenu![1]).toEqual({ label: 'Toggle Developer Tools', enabled: false }); // nothing to run it with
    // Editing keys stay with the page's fields; the shell's own items are bound.
    expect(Object.keys(model.accelerators).sort()).toEqual(['Ctrl+O', 'Ctrl+Q']);
    // A shortcut leads to an action in two steps: the key gives an id, and the id gives the
    // action. Items with a click function run it directly, while a role such as quit becomes a
    // named action for the host to carry out.
    const open = model.actions[model.accelerators['Ctrl+O']];
    if (open.kind === 'click') open.click();
    expect(clicks).toEqual(['open']);
    expect(model.actions[model.accelerators['Ctrl+Q']]).toEqual({ kind: 'host', action: 'quit' });
  });
});
