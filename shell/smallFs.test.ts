// The stores and plan handlers once more over the real file system, in a temporary folder.
import {
  chmodSync, existsSync, lstatSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, readlinkSync, rmSync, statSync,
  symlinkSync, writeFileSync,
} from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { scriptedDialogs } from '../test/shellFakes';
import { createPathGrants } from './pathGrants';
import { createPlanFileHandlers, planPathFromArgv } from './planFileHandlers';
import { createRecentStore } from './recentStore';
import { NODE_FS, createQueue, tempSiblingOf, writeJsonAtomically, writeTextAtomically, type SmallFs } from './smallFs';
import { createWindowState } from './windowState';

/**
 * Set anew before each test, so anything that builds a path from it, handlersOver included, must
 * run inside a test.
 */
let dir = '';
// mkdtempSync adds random characters to the prefix, so parallel runs do not share a folder.
beforeEach(() => { dir = mkdtempSync(path.join(os.tmpdir(), 'quillmere-shell-')); });
afterEach(() => { rmSync(dir, { recursive: true, force: true }); });

/** The Recent list always on the real disk; the plan files over `fs`. */
function handlersOver(fs: SmallFs) {
  // Using NODE_FS here keeps a failing `fs` from touching the list: remember still works when plan
  // writes are made to fail.
  const recent = createRecentStore(NODE_FS, path.join(dir, 'recent-files.json'), { platform: 'linux' });
  const grants = createPathGrants({ platform: 'linux' });
  // The tests put a path on the returned Recent list before they read or write it, and that is
  // enough for the handlers to accept it.
  return { recent, grants, handlers: createPlanFileHandlers(fs, scriptedDialogs(), recent, grants) };
}

describe('over the real file system', () => {
  test('a plan is saved through a sibling file that leaves nothing behind, and read back without its byte-order mark', async () => {
    const plan = path.join(dir, 'Bob.json');
    // Node keeps the byte-order mark as the first character when it decodes UTF-8, so readText
    // passes it on and the handlers have to drop it before the JSON is parsed.
    writeFileSync(plan, '\uFEFF{"old":true}');
    const { recent, handlers } = handlersOver(NODE_FS);
    await recent.remember(plan);
    expect(await handlers.read(plan)).toEqual({ ok: true, text: '{"old":true}' });
    expect(await handlers.write(plan, '{"version":20}')).toEqual({ ok: true });
    expect(readFileSync(plan, 'utf8')).toBe('{"version":20}');
    expect(readdirSync(dir).sort()).toEqual(['Bob.json', 'recent-files.json']);
  });

  test('a write that dies midway leaves the old plan on disk and removes the partial file', async () => {
    const plan = path.join(dir, 'Only copy.retplan');
    writeFileSync(plan, 'the only copy');
    // Leaves a real partial file, "a new" out of "a new and longer text", and then rejects. The
    // code is not EEXIST, so writeTextAtomically does not try again but removes its temporary file
    // and passes the error on.
    const dying: SmallFs = {
      ...NODE_FS,
      async writeText(file, text) {
        await NODE_FS.writeText(file, text.slice(0, 5));
        throw Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      },
    };
    const { recent, handlers } = handlersOver(dying);
    await recent.remember(plan);
    // ENOSPC has no code of its own in the handlers' answer and comes back as UNKNOWN.
    expect(await handlers.write(plan, 'a new and longer text')).toMatchObject({ ok: false, code: 'UNKNOWN' });
    expect(readFileSync(plan, 'utf8')).toBe('the only copy');
    expect(readdirSync(dir).filter((name) => name.endsWith('.tmp'))).toEqual([]);
  });

  test('a missing plan answers ENOENT and a folder with a plan name passes the launch test but answers EISDIR', async () => {
    const folder = path.join(dir, 'Looks like.retplan');
    mkdirSync(folder);
    const gone = path.join(dir, 'gone.retplan');
    const { recent, handlers } = handlersOver(NODE_FS);
    await recent.remember(gone);
    await recent.remember(folder);
    // The relative argument is taken from cwd. existsSync is true for a folder as well as a file,
    // so only the later read can tell that this is no plan.
    expect(planPathFromArgv(['prog', 'Looks like.retplan'], existsSync, { cwd: dir, platform: 'linux' })).toBe(folder);
    expect(await handlers.read(folder)).toMatchObject({ ok: false, code: 'EISDIR' });
    expect(await handlers.read(gone)).toMatchObject({ ok: false, code: 'ENOENT' });
    // The missing plan has left the list, while the folder, which does exist, stays on it.
    expect((await recent.list()).map((e) => e.path)).toEqual([folder]);
    expect([await NODE_FS.exists(folder), await NODE_FS.exists(gone)]).toEqual([true, false]);
  });

  test('Recent and window state survive a new store over the same files', async () => {
    const recentFile = path.join(dir, 'recent-files.json');
    const stateFile = path.join(dir, 'window-state.json');
    // Each store is used once and dropped, so what the second one answers must have come from the
    // file.
    await createRecentStore(NODE_FS, recentFile, { now: () => 42 }).remember('/p/a.retplan');
    await createWindowState(NODE_FS, stateFile).save({ x: 5, y: 6, width: 1000, height: 700 }, true);
    // The timestamp 42 is the first store's clock; the second store is given none, so the value
    // was read and not made afresh.
    expect(await createRecentStore(NODE_FS, recentFile).list()).toEqual([{ path: '/p/a.retplan', name: 'a', ts: 42 }]);
    // The saved rectangle lies wholly inside this one display, so it comes back unchanged.
    expect(await createWindowState(NODE_FS, stateFile, { displays: () => [{ workArea: { x: 0, y: 0, width: 1920, height: 1080 } }] }).load())
      .toEqual({ bounds: { x: 5, y: 6, width: 1000, height: 700 }, maximized: true });
    expect(readdirSync(dir).sort()).toEqual(['recent-files.json', 'window-state.json']);
  });

  test('writeJsonAtomically answers false when the folder is missing, and the queue keeps going after a failure', async () => {
    // The link lookup and the ownership lookup both accept a missing path, so the first step to
    // fail is creating the temporary file. writeJsonAtomically turns that rejection into false.
    expect(await writeJsonAtomically(NODE_FS, path.join(dir, 'no-such-folder', 'x.json'), {})).toBe(false);
    const inTurn = createQueue();
    const order: number[] = [];
    // Both operations are queued before either is awaited. The caller still sees the first one's
    // rejection; only the queue's own tail swallows it, and without that the second operation
    // would never run.
    const failing = inTurn(async () => { order.push(1); throw new Error('first'); });
    const next = inTurn(async () => { order.push(2); return 'second'; });
    await expect(failing).rejects.toThrow('first');
    await expect(next).resolves.toBe('second');
    expect(order).toEqual([1, 2]);
  });

  test('saving over a link replaces the file it points to, through a chain of links, and the links stay links', async () => {
    const real = path.join(dir, 'plans', 'Bob.retplan');
    mkdirSync(path.dirname(real));
    writeFileSync(real, 'old');
    const inner = path.join(dir, 'inner.retplan');
    const outer = path.join(dir, 'Bob on the desktop.retplan');
    // One link is absolute and the other relative, so both forms are followed in a single save.
    symlinkSync(real, inner);
    symlinkSync('inner.retplan', outer);                             // relative to its own folder
    // Resolving goes from outer to inner to the real file, which is no link and ends the walk. The
    // temporary file is then plans/.Bob.retplan.tmp, in the same folder as the file it replaces,
    // as the one-step rename needs.
    await writeTextAtomically(NODE_FS, outer, 'new');
    expect(readFileSync(real, 'utf8')).toBe('new');
    // A rename onto the path as given would have put a plain file where the link was. The
    // unchanged link text shows that the link was left alone.
    expect([lstatSync(outer).isSymbolicLink(), readlinkSync(outer)]).toEqual([true, 'inner.retplan']);
    expect([lstatSync(inner).isSymbolicLink(), readlinkSync(inner)]).toEqual([true, real]);
    expect(readdirSync(path.dirname(real))).toEqual(['Bob.retplan']);   // the temporary file sat beside the target
  });

  test('a relative link inside a linked folder is followed from the folder it really sits in', async () => {
    // desktop/plans is a link to data/plans, and its plan a link to "../shared/a.retplan": the system
    // reads data/shared/a.retplan, so the save must land there, not in a new desktop/shared.
    for (const folder of ['data/plans', 'data/shared', 'desktop']) mkdirSync(path.join(dir, folder), { recursive: true });
    const real = path.join(dir, 'data', 'shared', 'a.retplan');
    writeFileSync(real, 'old');
    symlinkSync(path.join(dir, 'data', 'plans'), path.join(dir, 'desktop', 'plans'));
    symlinkSync('../shared/a.retplan', path.join(dir, 'data', 'plans', 'a.retplan'));
    const opened = path.join(dir, 'desktop', 'plans', 'a.retplan');
    // The real folder of the opened path is data/plans, so "../shared/a.retplan" becomes
    // data/shared/a.retplan. Joined to the path as written it would have become
    // desktop/shared/a.retplan.
    await writeTextAtomically(NODE_FS, opened, 'new');
    expect([readFileSync(real, 'utf8'), readFileSync(opened, 'utf8')]).toEqual(['new', 'new']);
    expect(readdirSync(path.join(dir, 'desktop'))).toEqual(['plans']);
  });

  test('a link to a plan that does not exist yet creates the plan where it points', async () => {
    const real = path.join(dir, 'elsewhere.retplan');
    const link = path.join(dir, 'link.retplan');
    symlinkSync(real, link);
    // The link is followed once, and its missing target ends the walk as the path to write. No old
    // file means no permissions to carry over, so the default ones apply.
    await writeTextAtomically(NODE_FS, link, 'first');
    expect([readFileSync(real, 'utf8'), lstatSync(link).isSymbolicLink()]).toEqual(['first', true]);
  });

  test('the saved file keeps the old one\'s permissions; a new file gets the default ones', async () => {
    // Called without an argument, umask only reads the value. With 0o022, the last case expects
    // 0o666 & ~0o022 = 0o644.
    const umask = process.umask();
    const CASES: [name: string, modeBefore: number | null, modeAfter: number][] = [
      ['a private plan stays private', 0o600, 0o600],
      ['a plan shared with the group stays so', 0o640, 0o640],
      ['an executable bit is kept too', 0o750, 0o750],
      ['a new plan: what the system gives a new file', null, 0o666 & ~umask],
    ];
    for (const [name, modeBefore, modeAfter] of CASES) {
      const plan = path.join(dir, `${name}.retplan`);
      if (modeBefore !== null) {
        writeFileSync(plan, 'old');
        // The mode is set by chmod because a mode given at creation is cut by the umask: 0o640
        // under 0o077 would become 0o600.
        chmodSync(plan, modeBefore);
      }
      // Over an old file the temporary one starts as 0o600 and gets the old mode just before the
      // rename. Without that step the 0o640 and 0o750 cases would both end as 0o600.
      await writeTextAtomically(NODE_FS, plan, 'new');
      // The mode from stat also holds the file type, which the mask removes.
      expect(statSync(plan).mode & 0o777, name).toBe(modeAfter);
      expect(readFileSync(plan, 'utf8'), name).toBe('new');
    }
  });

  test('saves killed midway leave at most one hidden copy, which the next save replaces', async () => {
    const plan = path.join(dir, 'Bob.retplan');
    writeFileSync(plan, 'the saved plan');
    // A killed process stops in the middle of writing its temporary file and never cleans up.
    let killed = () => {};
    // Writes half the text, reports that it got there, and then never settles. The cleanup in
    // writeTextAtomically therefore never runs, just as if the process had ended.
    const killedMidway: SmallFs = {
      ...NODE_FS,
      async writeText(file, text, options) {
        // The options must be passed on. With createOnly, each attempt after the first meets the
        // leftover, fails with EEXIST before reaching killed(), removes the leftover and calls
        // this method again.
        await NODE_FS.writeText(file, text.slice(0, text.length / 2), options);
        killed();
        await new Promise(() => {});
      },
    };
    for (let n = 0; n < 5; n++) {
      // The resolver has to be in place before the write starts, since each round waits for its
      // own signal.
      const stopped = new Promise<void>((resolve) => { killed = resolve; });
      // This promise never settles, so awaiting it would hang the test. The text is 10,000
      // characters long, of which 5,000 reach the disk.
      void writeTextAtomically(killedMidway, plan, `attempt ${n} `.repeat(1000));
      await stopped;
    }
    // Five attempts leave one leftover because the temporary name depends on the target alone; a
    // random name would have left five.
    expect(readdirSync(dir).sort()).toEqual(['.Bob.retplan.tmp', 'Bob.retplan']);
    expect(readFileSync(plan, 'utf8')).toBe('the saved plan');
    await writeTextAtomically(NODE_FS, plan, 'saved at last');
    expect(readdirSync(dir)).toEqual(['Bob.retplan']);
    expect(readFileSync(plan, 'utf8')).toBe('saved at last');
  });

  test('a link planted under the temporary name is removed, never written through', async () => {
    const plan = path.join(dir, 'Bob.retplan');
    const victim = path.join(dir, 'victim.txt');
    writeFileSync(plan, 'old');
    writeFileSync(victim, 'untouched');
    // The temporary name is now a link to the victim. Exclusive creation fails on a link too,
    // removing it deletes the link and not its target, and the second try creates a plain file.
    symlinkSync(victim, tempSiblingOf(plan));
    await writeTextAtomically(NODE_FS, plan, 'new');
    // lstat does not follow links, so isFile also shows that the link itself was not renamed over
    // the plan.
    expect([readFileSync(plan, 'utf8'), readFileSync(victim, 'utf8'), lstatSync(plan).isFile()]).toEqual(['new', 'untouched', true]);
  });

  test('a granted plan spelled through a linked folder\'s .. is refused, and another spelling is remembered as granted', async () => {
    const plans = path.join(dir, 'plans');
    mkdirSync(path.join(dir, 'elsewhere', 'sub'), { recursive: true });
    mkdirSync(plans);
    const plan = path.join(plans, 'a.retplan');
    const other = path.join(dir, 'elsewhere', 'a.retplan');
    writeFileSync(plan, 'the plan');
    writeFileSync(other, 'not a plan of ours');
    // The system enters elsewhere/sub through this link, so ".." from there leads to elsewhere and
    // not back to plans.
    symlinkSync(path.join(dir, 'elsewhere', 'sub'), path.join(plans, 'jump'));
    const { recent, handlers } = handlersOver(NODE_FS);
    await recent.remember(plan);

    // Built as a string because path.join would collapse "jump/.." at once. As text the path comes
    // down to the granted plans/a.retplan, but the system would open elsewhere/a.retplan.
    const viaLink = `${plans}/jump/../a.retplan`;
    expect(await handlers.read(viaLink)).toMatchObject({ ok: false, code: 'EACCES' });
    expect(await handlers.write(viaLink, 'overwritten')).toMatchObject({ ok: false, code: 'EACCES' });
    expect(await handlers.recentRemember(viaLink)).toMatchObject({ ok: false, code: 'EACCES' });
    expect(readFileSync(other, 'utf8')).toBe('not a plan of ours');

    // "/./" passes through no link, so text and system agree on the file and the write is
    // accepted.
    expect(await handlers.write(`${plans}/./a.retplan`, 'saved')).toEqual({ ok: true });
    expect(readFileSync(plan, 'utf8')).toBe('saved');
    // There is one entry, under the spelling first remembered; neither the refused path nor the
    // second spelling was added.
    expect((await recent.list()).map((entry) => entry.path)).toEqual([plan]);
  });
});
