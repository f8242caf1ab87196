/*
 * Drives the plan file handlers against an in-memory file system and scripted dialogs, with the
 * grants and, in all but one test, the Recent store being the real ones. A test seeds files and
 * Recent, queues the dialog answers or arms a fault, and only then calls a handler. It then
 * compares the answer with what is left behind: file contents, the file system's log, the dialogs
 * asked and the order of Recent. The tests of atomic saving partly skip the handlers and call
 * `savePlanText` directly, so that the log holds nothing but the save itself.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryFs, fsError } from '../test/memoryFs';
import { fakePage, fakeWindow, scriptedDialogs } from '../test/shellFakes';
import { createPathGrants } from './pathGrants';
import { codeFor, createPlanFileHandlers, failure, savePlanText } from './planFileHandlers';
import { createRecentStore, type RecentStore } from './recentStore';

/**
 * The Recent store keeps its list in the same in-memory file system as the plans, so this path
 * turns up in the file listings and log checks below.
 */
const RECENT = '/data/recent-files.json';
const PLAN = '{"version":20}';

/**
 * Wires one independent set of parts per call. A test can replace the Recent store to make it
 * fail, or the path look-up to make it slow.
 */
function setup(files: Record<string, string> = {}, recentOverride?: RecentStore,
    realPath?: (filePath: string) => Promise<string>) {
  const fs = createMemoryFs(files);
  const dialogs = scriptedDialogs();
  // A counter instead of real time: the first remembered file gets time 100, the next 101, so
  // order and timestamps are predictable.
  let clock = 100;
  const recent = recentOverride ?? createRecentStore(fs, RECENT, { platform: 'linux', now: () => clock++ });
  // Without an override the grants look paths up on the real disk, not in the in-memory files.
  // Invented folders such as /p are missing there, so those paths are compared as written.
  const grants = createPathGrants({ platform: 'linux', ...(realPath ? { realPath } : {}) });
  const handlers = createPlanFileHandlers(fs, dialogs, recent, grants);
  const recentPaths = async () => (await recent.list()).map((e) => e.path);
  return { fs, dialogs, recent, grants, handlers, recentPaths, win: fakeWindow() };
}

/** Plans the user opened earlier, so they are in Recent (and so may be named by the page). */
async function withRecent(paths: string[], files: Record<string, string>) {
  const s = setup(files);
  // Remembering puts a path at the front, so the list is worked through backwards: for b, a it
  // remembers a and then b, and Recent reads b, a as the caller wrote it. The copy keeps `reverse`
  // from changing the caller's array. The paths need not exist among the files.
  for (const p of [...paths].reverse()) await s.recent.remember(p);
  return s;
}

/**
 * An empty message is what makes `failure` use its fallback text, so this error lets a test see
 * the handler's own wording.
 */
const noMessage = (code?: string) => Object.assign(new Error(''), code ? { code } : {});

describe('failure shapes', () => {
  test('codeFor keeps the four system codes and calls everything else UNKNOWN', () => {
    // The last row is a bare string that spells a known code: only a `code` property counts, not
    // the thrown value itself. ENOSPC is a real system code but not one of the four kept, so a
    // full disk reports UNKNOWN throughout these tests.
    const CASES: [unknown, string][] = [
      [fsError('ENOENT', 'open', '/x'), 'ENOENT'], [fsError('EACCES', 'open', '/x'), 'EACCES'],
      [fsError('EISDIR', 'read', '/x'), 'EISDIR'], [fsError('EPERM', 'open', '/x'), 'EPERM'],
      [fsError('ENOSPC', 'write', '/x'), 'UNKNOWN'], [new Error('plain'), 'UNKNOWN'], [undefined, 'UNKNOWN'], ['EACCES', 'UNKNOWN'],
    ];
    for (const [error, code] of CASES) expect(codeFor(error)).toBe(code);
  });

  test('failure shows the system text when there is one, else the fallback', () => {
    expect(failure(fsError('EACCES', 'open', '/p/a.retplan'), 'fallback'))
      .toEqual({ ok: false, code: 'EACCES', message: "EACCES: open failed, open '/p/a.retplan'" });
    expect(failure(noMessage('EISDIR'), 'fallback')).toEqual({ ok: false, code: 'EISDIR', message: 'fallback' });
    expect(failure(null, 'fallback')).toEqual({ ok: false, code: 'UNKNOWN', message: 'fallback' });
    // A plain object with a code and a message is treated like an Error, so the check is on shape
    // rather than on class.
    expect(failure({ code: 'ENOENT', message: 'gone' }, 'fallback')).toEqual({ ok: false, code: 'ENOENT', message: 'gone' });
    expect(failure('EACCES', 'fallback')).toEqual({ ok: false, code: 'UNKNOWN', message: 'fallback' });
  });
});

describe('openDialog', () => {
  test('reads the chosen plan, drops one byte-order mark and puts it first in Recent', async () => {
    // Two marks go in and one comes out, which shows that exactly one is removed rather than every
    // leading mark.
    const s = await withRecent(['/p/old.retplan'], { '/p/Bob.json': `\uFEFF\uFEFF${PLAN}` });
    s.dialogs.answerOpen('/p/Bob.json');
    expect(await s.handlers.openDialog(s.win)).toEqual({ ok: true, ref: '/p/Bob.json', name: 'Bob', text: `\uFEFF${PLAN}` });
    expect(s.dialogs.asked[0]).toEqual(['open', { title: 'Open plan', filters: [
      { name: 'Retirement plans', extensions: ['retplan', 'json'] }, { name: 'All files', extensions: ['*'] }] }]);
    expect(await s.recentPaths()).toEqual(['/p/Bob.json', '/p/old.retplan']);
  });

  test('dismissing is cancelled; a dialog or read failure is a failure; Recent stays as it was', async () => {
    // Each row's second item prepares the scripted dialog or a fault before the handler runs.
    // Where a row gives only a code, the system's message is left unchecked.
    const CASES: [string, (s: ReturnType<typeof setup>) => void, object][] = [
      ['dismissed', (s) => s.dialogs.answerOpen(null), { ok: true, cancelled: true }],
      ['dialog not shown', (s) => s.dialogs.answerOpen(noMessage()), { ok: false, code: 'UNKNOWN', message: 'Could not open the file dialog.' }],
      ['file gone', (s) => s.dialogs.answerOpen('/p/gone.retplan'), { ok: false, code: 'ENOENT' }],
      ['no permission', (s) => { s.fs.denied.add('/p/a.retplan'); s.dialogs.answerOpen('/p/a.retplan'); }, { ok: false, code: 'EACCES' }],
      ['a folder', (s) => { s.fs.folders.add('/p/d.retplan'); s.dialogs.answerOpen('/p/d.retplan'); }, { ok: false, code: 'EISDIR' }],
    ];
    for (const [why, arrange, answer] of CASES) {
      const s = await withRecent(['/p/old.retplan'], { '/p/a.retplan': PLAN });
      arrange(s);
      expect(await s.handlers.openDialog(s.win), why).toMatchObject(answer);
      // The path that failed to open must not have been added, and the earlier entry must not have
      // been dropped.
      expect(await s.recentPaths(), why).toEqual(['/p/old.retplan']);
    }
  });

  test('a Recent store that fails does not turn a finished read into a failure', async () => {
    // Every operation rejects, so any handler that lets a Recent error through would fail here.
    const broken: RecentStore = {
      list: async () => { throw new Error('disk'); },
      remember: async () => { throw new Error('disk'); },
      forget: async () => { throw new Error('disk'); },
    };
    const s = setup({ '/p/Bob.retplan': PLAN }, broken);
    s.dialogs.answerOpen('/p/Bob.retplan');
    expect(await s.handlers.openDialog(s.win)).toEqual({ ok: true, ref: '/p/Bob.retplan', name: 'Bob', text: PLAN });
    expect(await s.handlers.recentList()).toEqual({ ok: true, entries: [] });
    // Recent cannot vouch for this path because its list rejects, so the read succeeds only if
    // opening the file also granted it.
    expect(await s.handlers.read('/p/Bob.retplan')).toEqual({ ok: true, text: PLAN });
  });
});

describe('saveAs', () => {
  test('suggests a safe name with the plan extension', async () => {
    // Empty, blank and missing names fall back to the default, while a slash or colon becomes a
    // hyphen: `Q1: early` turns into `Q1- early.retplan`.
    const CASES: [unknown, string][] = [['', 'Retirement plan.retplan'], ['   ', 'Retirement plan.retplan'],
      ['a/b', 'a-b.retplan'], ['Q1: early', 'Q1- early.retplan'], [undefined, 'Retirement plan.retplan']];
    for (const [suggested, defaultPath] of CASES) {
      const s = setup();
      // Dismissing the dialog ends the save early, so only the options it was shown are under
      // test.
      s.dialogs.answerSave(null);
      expect(await s.handlers.saveAs(s.win, suggested, PLAN)).toEqual({ ok: true, cancelled: true });
      expect(s.dialogs.asked[0]).toEqual(['save', { title: 'Save plan', defaultPath,
        filters: [{ name: 'Retirement plan', extensions: ['retplan'] }] }]);
    }
  });

  test('writes the text, puts the file first in Recent, and lets the page use the new reference', async () => {
    const s = await withRecent(['/p/old.retplan'], {});
    s.dialogs.answerSave('/p/New plan.retplan');
    expect(await s.handlers.saveAs(s.win, 'New plan', PLAN)).toEqual({ ok: true, ref: '/p/New plan.retplan', name: 'New plan' });
    expect(s.fs.text('/p/New plan.retplan')).toBe(PLAN);
    expect(await s.recentPaths()).toEqual(['/p/New plan.retplan', '/p/old.retplan']);
    // Before the save this path was neither granted nor in Recent, so a successful write shows
    // that saving made the reference usable.
    expect(await s.handlers.write('/p/New plan.retplan', `${PLAN} `)).toEqual({ ok: true });
  });

  test('a name typed without an extension gets ".retplan", and replacing a file under that name is asked first', async () => {
    const fresh = setup();
    fresh.dialogs.answerSave('/p/Bob');
    expect(await fresh.handlers.saveAs(fresh.win, 'Bob', PLAN)).toMatchObject({ ok: true, ref: '/p/Bob.retplan', name: 'Bob' });
    expect(fresh.dialogs.asked.map(([kind]) => kind)).toEqual(['save']);   // nothing there to replace

    // The number is the index of the pressed button: 0 replaces, 1 cancels. The question is needed
    // because the dialog answered /p/Bob while the file at stake is /p/Bob.retplan, a name the
    // user did not pick there. Cancel is both the default and the dismiss button, so a stray Enter
    // or Escape keeps the old text.
    for (const [choice, answer, text] of [[0, { ok: true, ref: '/p/Bob.retplan' }, PLAN], [1, { ok: true, cancelled: true }, 'old']] as const) {
      const s = setup({ '/p/Bob.retplan': 'old' });
      s.dialogs.answerSave('/p/Bob');
      s.dialogs.answerMessage(choice);
      expect(await s.handlers.saveAs(s.win, 'Bob', PLAN)).toMatchObject(answer);
      expect(s.dialogs.asked[1]).toMatchObject(['message', { buttons: ['Replace', 'Cancel'], cancelId: 1, defaultId: 1 }]);
      expect(s.fs.text('/p/Bob.retplan')).toBe(text);
    }
  });

  test('a dialog or write failure is a failure and leaves Recent alone', async () => {
    const CASES: [string, (s: ReturnType<typeof setup>) => void, object][] = [
      ['dialog not shown', (s) => s.dialogs.answerSave(new Error('')), { code: 'UNKNOWN', message: 'Could not open the save dialog.' }],
      ['no permission', (s) => { s.fs.readOnlyFolders.add('/ro'); s.dialogs.answerSave('/ro/a.retplan'); }, { code: 'EACCES' }],
      ['a folder', (s) => { s.fs.folders.add('/p/d.retplan'); s.dialogs.answerSave('/p/d.retplan'); }, { code: 'EISDIR' }],
      ['disk full', (s) => { s.fs.failNextWrite({ keepChars: 2, code: 'ENOSPC' }); s.dialogs.answerSave('/p/a.retplan'); }, { code: 'UNKNOWN' }],
    ];
    for (const [why, arrange, answer] of CASES) {
      const s = await withRecent(['/p/old.retplan'], {});
      // Faults are armed after Recent is filled, since the store writes to the same file system
      // and could use up a fault meant for the plan's write.
      arrange(s);
      expect(await s.handlers.saveAs(s.win, 'a', PLAN), why).toMatchObject({ ok: false, ...answer });
      expect(await s.recentPaths(), why).toEqual(['/p/old.retplan']);
    }
  });

  test('text that is not text is refused before any dialog', async () => {
    const s = setup();
    expect(await s.handlers.saveAs(s.win, 'a', { not: 'text' })).toEqual({ ok: false, code: 'UNKNOWN', message: 'Could not write that file.' });
    // No dialog answer was queued, and the empty list shows that the text is checked before the
    // user is asked anything.
    expect(s.dialogs.asked).toEqual([]);
  });
});

describe('read and write', () => {
  test('read answers the text of a file in Recent, without one leading byte-order mark', async () => {
    const s = await withRecent(['/p/a.retplan'], { '/p/a.retplan': `\uFEFF${PLAN}` });
    expect(await s.handlers.read('/p/a.retplan')).toEqual({ ok: true, text: PLAN });
  });

  test('a deleted file answers ENOENT and leaves Recent; no permission or a folder keeps the entry', async () => {
    // Only ENOENT drops the entry, because a file that is locked or blocked now may be readable
    // later. The folder row deletes the file first so that the path names nothing but a folder.
    // /p/b.retplan does not exist either, yet it stays listed, because an entry is judged only
    // when it is itself read.
    const CASES: [string, (s: ReturnType<typeof setup>) => void, string, string[]][] = [
      ['deleted', (s) => s.fs.files.delete('/p/a.retplan'), 'ENOENT', ['/p/b.retplan']],
      ['no permission', (s) => s.fs.denied.add('/p/a.retplan'), 'EACCES', ['/p/a.retplan', '/p/b.retplan']],
      ['a folder', (s) => { s.fs.files.delete('/p/a.retplan'); s.fs.folders.add('/p/a.retplan'); }, 'EISDIR', ['/p/a.retplan', '/p/b.retplan']],
    ];
    for (const [why, arrange, code, after] of CASES) {
      const s = await withRecent(['/p/a.retplan', '/p/b.retplan'], { '/p/a.retplan': PLAN });
      arrange(s);
      expect(await s.handlers.read('/p/a.retplan'), why).toMatchObject({ ok: false, code });
      expect(await s.recentPaths(), why).toEqual(after);
    }
  });

  test('a legacy plan is written back to its own path and moves to the front of Recent', async () => {
    const s = await withRecent(['/p/b.retplan'], { '/p/Old.json': 'old' });
    s.dialogs.answerOpen('/p/Old.json');
    await s.handlers.openDialog(s.win);
    // Opening already put Old.json first. Remembering another plan pushes it to second place,
    // without which the final check could not tell whether the write moved it.
    await s.recent.remember('/p/b.retplan');
    expect(await s.handlers.write('/p/Old.json', PLAN)).toEqual({ ok: true });
    expect(s.fs.text('/p/Old.json')).toBe(PLAN);
    // Two files in total: no copy under the newer extension and no temporary file remain beside
    // the plan.
    expect([...s.fs.files.keys()].sort()).toEqual(['/data/recent-files.json', '/p/Old.json']);
    expect(await s.recentPaths()).toEqual(['/p/Old.json', '/p/b.retplan']);
  });

  test('a failed write keeps the Recent entry where it was', async () => {
    // The plan under test starts second, so a wrongly recorded write would show as a move to the
    // front.
    const s = await withRecent(['/p/b.retplan', '/p/a.retplan'], { '/p/a.retplan': 'old' });
    s.fs.denied.add('/p/a.retplan');
    expect(await s.handlers.write('/p/a.retplan', PLAN)).toMatchObject({ ok: false, code: 'EACCES' });
    expect(await s.recentPaths()).toEqual(['/p/b.retplan', '/p/a.retplan']);
  });

  test('a reference the shell never handed out is refused without touching the disk or Recent', async () => {
    const s = await withRecent(['/p/a.retplan'], { '/etc/passwd.json': 'secret' });
    // Filling Recent has already left lines in the log. Setting the length to 0 empties the same
    // array that the file system keeps writing to, so only the refused calls are seen afterwards.
    s.fs.log.length = 0;
    const refused = { ok: false, code: 'EACCES' };
    expect(await s.handlers.read('/etc/passwd.json')).toMatchObject(refused);
    expect(await s.handlers.write('/home/bob/.profile.json', PLAN)).toMatchObject(refused);
    // Here `a.retplan/..` leads to /p and the next `..` to the root, giving /etc/passwd.json. That
    // file is seeded, so the refusal comes from the missing grant and not from a missing file.
    expect(await s.handlers.write('/p/a.retplan/../../etc/passwd.json', PLAN)).toMatchObject(refused);
    expect(await s.handlers.recentRemember('/etc/passwd.json')).toMatchObject(refused);
    // Reading the Recent file is allowed, since deciding on a reference needs its list; any other
    // disk access would leave a line here and fail the test.
    expect(s.fs.log.filter((line) => !line.startsWith(`read ${RECENT}`))).toEqual([]);
    expect(await s.recentPaths()).toEqual(['/p/a.retplan']);
  });

  test('write refuses text that is not text', async () => {
    const s = await withRecent(['/p/a.retplan'], { '/p/a.retplan': 'old' });
    expect(await s.handlers.write('/p/a.retplan', 42)).toEqual({ ok: false, code: 'UNKNOWN', message: 'Could not write that file.' });
    expect(s.fs.text('/p/a.retplan')).toBe('old');
  });
});

describe('saving is atomic', () => {
  test('a write that dies midway leaves the old file whole and no temporary file behind', async () => {
    const s = await withRecent(['/p/a.retplan'], { '/p/a.retplan': 'the only copy' });
    // The fault strikes the temporary sibling, not the plan, which is why the old text survives a
    // write that stops after four characters.
    s.fs.failNextWrite({ keepChars: 4, code: 'ENOSPC' });
    expect(await s.handlers.write('/p/a.retplan', 'a much longer new plan text')).toMatchObject({ ok: false, code: 'UNKNOWN' });
    expect(s.fs.text('/p/a.retplan')).toBe('the only copy');
    expect([...s.fs.files.keys()].sort()).toEqual(['/data/recent-files.json', '/p/a.retplan']);
  });

  test('the new text goes to the plan\'s one hidden sibling, which is renamed over the plan', async () => {
    const fs = createMemoryFs({ '/p/a.retplan': 'old' });
    await savePlanText(fs, '/p/a.retplan', 'new');
    // The order is the guarantee: the text is complete under the temporary name before the rename
    // puts it in place, so a reader finds the old plan or the new one, not a part. Keeping the
    // temporary file in the plan's own folder means the rename does not have to cross file
    // systems.
    expect(fs.log).toEqual(['writeText /p/.a.retplan.tmp', 'rename /p/.a.retplan.tmp /p/a.retplan']);
    expect(fs.text('/p/a.retplan')).toBe('new');
  });

  test('two saves of one plan run in turn, so they never share the temporary file', async () => {
    const s = await withRecent(['/p/a.retplan'], { '/p/a.retplan': 'old' });
    // The first write takes longer than the second, as on a busy disk: overlapping saves would cross.
    const writeText = s.fs.writeText;
    // Each call takes the next delay, and later calls wait 0 ms. Overlapping saves would take 20
    // and 1, so the second would finish first and the older text would win.
    const delaysMs = [20, 1];
    s.fs.writeText = async (...args) => {
      await new Promise((resolve) => setTimeout(resolve, delaysMs.shift() ?? 0));
      return writeText(...args);
    };
    expect(await Promise.all([s.handlers.write('/p/a.retplan', 'first'), s.handlers.write('/p/a.retplan', 'second')]))
      .toEqual([{ ok: true }, { ok: true }]);
    expect(s.fs.text('/p/a.retplan')).toBe('second');
    // A strict write, rename, write, rename is the proof of turns. Two writes in a row would mean
    // that both saves held the same temporary name at once.
    expect(s.fs.log.filter((line) => line.includes('.a.retplan.tmp'))).toEqual([
      'writeText /p/.a.retplan.tmp', 'rename /p/.a.retplan.tmp /p/a.retplan',
      'writeText /p/.a.retplan.tmp', 'rename /p/.a.retplan.tmp /p/a.retplan',
    ]);
  });

  test('writes land in the order they were sent, however long each look-up of the path takes', async () => {
    // The first write's path takes longer to resolve than the second's, as real look-ups may.
    const delaysMs = [30];
    // Only the first look-up waits 30 ms, and the path comes back unchanged. If a write took its
    // place in the queue after its look-up instead of before, `second` would be written first and
    // `first` would overwrite it.
    const slowFirst = async (filePath: string) => {
      await new Promise((resolve) => setTimeout(resolve, delaysMs.shift() ?? 1));
      return filePath;
    };
    const s = setup({ '/p/a.retplan': 'old' }, undefined, slowFirst);
    // Recent is what permits both writes here, as nothing was granted through a dialog.
    await s.recent.remember('/p/a.retplan');
    expect(await Promise.all([s.handlers.write('/p/a.retplan', 'first'), s.handlers.write('/p/a.retplan', 'second')]))
      .toEqual([{ ok: true }, { ok: true }]);
    expect(s.fs.text('/p/a.retplan')).toBe('second');
  });

  test('a leftover of a killed save is replaced, never written through', async () => {
    const fs = createMemoryFs({ '/p/a.retplan': 'old', '/p/.a.retplan.tmp': 'half of an ear' });
    await savePlanText(fs, '/p/a.retplan', 'new');
    // The log shows how the leftover is handled: the first try finds the name taken, the old file
    // is removed, and the text is written again to a fresh one before the rename.
    expect(fs.log).toEqual(['writeText /p/.a.retplan.tmp', 'remove /p/.a.retplan.tmp',
      'writeText /p/.a.retplan.tmp', 'rename /p/.a.retplan.tmp /p/a.retplan']);
    expect([...fs.files]).toEqual([['/p/a.retplan', 'new']]);
  });

  test('only where the temporary file cannot be made or renamed is the plan written in place', async () => {
    // Writing in place gives up the all-or-nothing save, so it is kept for cases where the
    // temporary route is closed: EPERM or EBUSY on the rename, or a folder that takes no new
    // files. On a full disk it could destroy the only good copy, so that save fails and the old
    // text stays.
    const CASES: [string, (fs: ReturnType<typeof createMemoryFs>) => void, string | null][] = [
      // why                                        fault                                      text afterwards (null: failure)
      ['rename refused (file held open)',           (fs) => fs.failRenames('EPERM'),           'new'],
      ['rename busy',                               (fs) => fs.failRenames('EBUSY'),           'new'],
      ['folder takes no new files',                 (fs) => fs.readOnlyFolders.add('/p'),     'new'],
      ['rename failed for another reason',          (fs) => fs.failRenames('EIO'),             null],
      ['disk full while writing the temporary file',(fs) => fs.failNextWrite({ keepChars: 1, code: 'ENOSPC' }), null],
    ];
    for (const [why, fault, text] of CASES) {
      const fs = createMemoryFs({ '/p/a.retplan': 'old' });
      fault(fs);
      // The promise is held without awaiting it so that one call can be checked for either
      // outcome, rejection or success.
      const saved = savePlanText(fs, '/p/a.retplan', 'new');
      if (text === null) await expect(saved, why).rejects.toThrow();
      else await saved;
      expect(fs.text('/p/a.retplan'), why).toBe(text ?? 'old');
      // Success, fallback and failure must each clean up after themselves: the plan is the only
      // file left.
      expect([...fs.files.keys()], why).toEqual(['/p/a.retplan']);
    }
  });
});

describe('Recent channels', () => {
  test('recentRemember needs a non-empty text', async () => {
    const s = setup();
    // The array matters because it would turn into a valid-looking path if converted to text; the
    // handler must check the type instead. These answers are UNKNOWN, unlike the EACCES given for
    // real text that was never granted.
    for (const ref of ['', undefined, null, 42, ['/p/a.retplan']]) {
      expect(await s.handlers.recentRemember(ref)).toEqual({ ok: false, code: 'UNKNOWN', message: 'No file to remember.' });
    }
    expect(await s.recentPaths()).toEqual([]);
  });

  test('a path handed to the page can be remembered, listed and forgotten', async () => {
    const s = setup();
    // Stands in for a path that reached the shell without a dialog. No such file is seeded, so
    // remembering depends on the grant and not on the file existing.
    s.grants.grant('/p/from-the-system.retplan');
    expect(await s.handlers.recentRemember('/p/from-the-system.retplan')).toEqual({ ok: true });
    expect(await s.handlers.recentList()).toEqual({ ok: true,
      entries: [{ path: '/p/from-the-system.retplan', name: 'from-the-system', ts: 100, folder: '/p' }] });
    expect(await s.handlers.recentForget('/p/from-the-system.retplan')).toEqual({ ok: true });
    // Forgetting something that is not a path succeeds and changes nothing, in contrast to
    // remembering it.
    expect(await s.handlers.recentForget(17)).toEqual({ ok: true });
    expect(await s.recentPaths()).toEqual([]);
  });
});

describe('where the dialogs start', () => {
  // Builds its own parts because `setup` passes no folder options. `asked` collects the window
  // given to each folder request, so a test can check that the dialog's own window was used.
  function withFolder(folder: string) {
    const fs = createMemoryFs({});
    const dialogs = scriptedDialogs();
    const recent = createRecentStore(fs, RECENT, { platform: 'linux', now: () => 1 });
    const asked: (unknown)[] = [];
    const handlers = createPlanFileHandlers(fs, dialogs, recent, createPathGrants({ platform: 'linux' }), {
      startFolder: async (window) => { asked.push(window); return folder; }, home: '/home/bob', platform: 'linux',
    });
    return { dialogs, handlers, asked };
  }

  test('Open, Save As and Save to PDF all start in the window\'s folder, the suggested name inside it', async () => {
    const s = withFolder('/home/bob/plans');
    const win = fakeWindow();
    s.dialogs.answerOpen(null);
    // Two dismissals are queued, one for Save As and one for the PDF dialog, which draw on the
    // same save answers in turn.
    s.dialogs.answerSave(null, null);
    await s.handlers.openDialog(win);
    await s.handlers.saveAs(win, 'Bob', PLAN);
    await s.handlers.printToPdf(win, fakePage(), 'Bob');
    // The open dialog receives a separate folder, while the save dialogs carry the folder inside
    // the default path, so the check reads whichever one is present.
    expect(s.dialogs.asked.map(([, o]) => ('folder' in o ? o.folder : (o as { defaultPath?: string }).defaultPath)))
      .toEqual(['/home/bob/plans', '/home/bob/plans/Bob.retplan', '/home/bob/plans/Bob.pdf']);
    expect(s.asked).toEqual([win, win, win]);
  });

  test('no folder leaves the start to the dialog', async () => {
    const s = withFolder('');
    s.dialogs.answerOpen(null);
    s.dialogs.answerSave(null);
    await s.handlers.openDialog(null);
    await s.handlers.saveAs(null, 'Bob', PLAN);
    // With no folder the option is left out entirely, and the save dialog gets a bare file name
    // with no folder in front. Passing null also shows that both handlers work without a window.
    expect(s.dialogs.asked[0][1]).not.toHaveProperty('folder');
    expect(s.dialogs.asked[1][1]).toMatchObject({ defaultPath: 'Bob.retplan' });
  });

  test('Recent lists each plan with its folder, the home folder written "~"', async () => {
    const fs = createMemoryFs({});
    const recent = createRecentStore(fs, RECENT, { platform: 'linux', now: () => 1 });
    // All three plans are named Plan, so the folder is what tells them apart. The last one
    // remembered is listed first, which is why the expected rows run in reverse: /home/bob/2025
    // becomes ~/2025, /home/bob becomes ~, and /srv/shared lies outside the home folder and stays
    // whole.
    for (const p of ['/srv/shared/Plan.retplan', '/home/bob/Plan.retplan', '/home/bob/2025/Plan.retplan']) await recent.remember(p);
    const handlers = createPlanFileHandlers(fs, scriptedDialogs(), recent, createPathGrants({ platform: 'linux' }),
      { home: '/home/bob', platform: 'linux' });
    const answer = await handlers.recentList();
    // The answer may also be a failure without entries. Falling back to an empty list makes that
    // show as a plain mismatch.
    expect(answer.ok && 'entries' in answer ? answer.entries.map((e) => [e.name, e.folder]) : [])
      .toEqual([['Plan', '~/2025'], ['Plan', '~'], ['Plan', '/srv/shared']]);
  });
});

describe('printToPdf', () => {
  test('renders the page in landscape on Letter paper and writes the bytes, outside Recent', async () => {
    const s = setup();
    const page = fakePage(new Uint8Array([1, 2, 3]));
    s.dialogs.answerSave('/p/report.pdf');
    expect(await s.handlers.printToPdf(s.win, page, '  ')).toEqual({ ok: true, path: '/p/report.pdf' });
    expect(s.dialogs.asked[0]).toEqual(['save', { title: 'Save plan as PDF', defaultPath: 'Retirement plan.pdf',
      filters: [{ name: 'PDF', extensions: ['pdf'] }] }]);
    expect(page.printed).toEqual([{ landscape: true, printBackground: true, pageSize: 'Letter',
      margins: { top: 0.4, bottom: 0.4, left: 0.4, right: 0.4 } }]);
    // The rendered bytes must arrive unchanged, so they are compared as a byte array and not as
    // text.
    expect(s.fs.files.get('/p/report.pdf')).toEqual(new Uint8Array([1, 2, 3]));
    // A PDF cannot be reopened as a plan, so it must not appear among the recent ones.
    expect(await s.recentPaths()).toEqual([]);
  });

  test('dismissing renders nothing; dialog, rendering and writing failures are failures', async () => {
    const CASES: [string, (s: ReturnType<typeof setup>, page: ReturnType<typeof fakePage>) => void, object][] = [
      ['dismissed', (s) => s.dialogs.answerSave(null), { ok: true, cancelled: true }],
      ['dialog not shown', (s) => s.dialogs.answerSave(new Error('')), { ok: false, code: 'UNKNOWN', message: 'Could not open the save dialog.' }],
      ['rendering failed', (s, page) => { page.failPrint = new Error(''); s.dialogs.answerSave('/p/r.pdf'); },
        { ok: false, code: 'UNKNOWN', message: 'Could not write the PDF.' }],
      ['no permission', (s) => { s.fs.denied.add('/p/r.pdf'); s.dialogs.answerSave('/p/r.pdf'); }, { ok: false, code: 'EACCES' }],
    ];
    for (const [why, arrange, answer] of CASES) {
      const s = setup();
      const page = fakePage();
      arrange(s, page);
      expect(await s.handlers.printToPdf(s.win, page, 'Plan'), why).toMatchObject(answer);
      // Rendering has to wait for the user's choice of file; a dismissed dialog must not cost a
      // rendering.
      if (why === 'dismissed') expect(page.printed).toEqual([]);
      // No row may leave a PDF behind, whether it stopped at the dialog, the rendering or the
      // write.
      expect(s.fs.files.has('/p/r.pdf'), why).toBe(false);
    }
  });
});
