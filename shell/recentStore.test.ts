/*
 * Runs the Recent list through an in-memory file system, then checks its pure helpers directly.
 * Each store test builds its own file system and store, so no entries carry over between tests.
 * The platform is passed in wherever path rules matter, and the clock wherever times are compared,
 * so results do not depend on the machine. Several tests also read the raw file text or the file
 * system's log, because the returned lists alone cannot show how a write was made.
 */
import { describe, expect, test } from 'vitest';
import { createMemoryFs } from '../test/memoryFs';
import { MAX_RECENT, createRecentStore, displayFolder, displayName, parseRecent, refKey, withRecent } from './recentStore';
import { tempSiblingOf } from './smallFs';

const FILE = '/data/recent-files.json';

/**
 * Gives the current number and then steps on, so the first call returns `start` itself. Only
 * remember reads the clock; list and forget use up no tick.
 */
function clockFrom(start: number) {
  let t = start;
  return () => t++;
}

describe('Recent store', () => {
  test('keeps at most six entries, newest first, dropping the oldest', async () => {
    const fs = createMemoryFs();
    const store = createRecentStore(fs, FILE, { platform: 'linux', now: clockFrom(1000) });
    // p1 gets time 1000 and p7 gets 1006. The seventh write builds a list of seven, and cutting it
    // to the limit drops p1 from the end.
    for (let i = 1; i <= 7; i++) await store.remember(`/plans/p${i}.retplan`);
    const entries = await store.list();
    expect(MAX_RECENT).toBe(6);
    expect(entries.map((e) => e.name)).toEqual(['p7', 'p6', 'p5', 'p4', 'p3', 'p2']);
    expect(entries[0]).toEqual({ path: '/plans/p7.retplan', name: 'p7', ts: 1006 });
  });

  test('remembering a listed file moves it to the front with a fresh time and the path as now given', async () => {
    // b is remembered between the two spellings, so a move to the front is visible. Where the keys
    // differ, as with /P/A on Linux, nothing is removed and three paths remain.
    const CASES: [string, NodeJS.Platform, string, string, string[]][] = [
      // why                                     platform   first                    again                    paths afterwards
      ['the same path',                          'linux',  '/p/a.retplan',          '/p/a.retplan',          ['/p/a.retplan', '/p/b.retplan']],
      ['another spelling of the same path',      'linux',  '/p/a.retplan',          '/p/./x/../a.retplan',   ['/p/./x/../a.retplan', '/p/b.retplan']],
      ['letter case is another file off Windows','linux',  '/p/a.retplan',          '/P/A.retplan',          ['/P/A.retplan', '/p/b.retplan', '/p/a.retplan']],
      ['letter case is the same file on Windows','win32',  'C:\\P\\a.retplan',      'c:\\p\\A.RETPLAN',      ['c:\\p\\A.RETPLAN', '/p/b.retplan']],
    ];
    for (const [why, platform, first, again, paths] of CASES) {
      const fs = createMemoryFs();
      const store = createRecentStore(fs, FILE, { platform, now: clockFrom(1) });
      await store.remember(first);
      await store.remember('/p/b.retplan');
      const entry = await store.remember(again);
      const entries = await store.list();
      expect(entries.map((e) => e.path), why).toEqual(paths);
      expect(entries[0], why).toEqual(entry);
      // The three remembers take times 1, 2 and 3. An entry that kept its first time would show 1
      // here.
      expect(entry.ts, why).toBe(3);
    }
  });

  test('forget removes the same file and rewrites the list even when nothing matched', async () => {
    const fs = createMemoryFs();
    // Both entries get the same time, so their order rests on position alone: new entries go in
    // front and nothing sorts by ts.
    const store = createRecentStore(fs, FILE, { platform: 'win32', now: () => 5 });
    await store.remember('C:\\p\\A.retplan');
    await store.remember('C:\\p\\B.retplan');
    const before = fs.text(FILE);
    // The two remembers have already logged renames. Without clearing them, the rename check below
    // would pass even if forget wrote nothing.
    fs.log.length = 0;
    await store.forget('C:\\p\\nothing.retplan');
    // Rewriting an unchanged list yields identical text, so this cannot prove that a write took
    // place; the log does that.
    expect(fs.text(FILE)).toBe(before);
    expect(fs.log.some((line) => line.startsWith('rename '))).toBe(true);
    // Both slash direction and letter case differ from the stored path, yet the two fold to one
    // key on win32.
    await store.forget('c:/P/a.RETPLAN');
    expect((await store.list()).map((e) => e.name)).toEqual(['B']);
  });

  test('an unusable file lists nothing, and one bad entry among good ones is dropped alone', async () => {
    const good = (n: number) => ({ path: `/p/${n}.retplan`, name: `${n}`, ts: n });
    // The middle column is the file's text, undefined meaning no file. A bare list fails because
    // `entries` on an array is the built-in method, not an array. The version number is written
    // but not consulted on reading, so version 99 still lists its entry.
    const CASES: [string, string | undefined, string[]][] = [
      ['missing', undefined, []],
      ['not JSON', 'garbage{', []],
      ['an empty object', '{}', []],
      ['a list', JSON.stringify([good(1)]), []],
      ['entries not a list', '{"entries":{"a":1}}', []],
      ['one malformed entry', JSON.stringify({ version: 1, entries: [good(1), { path: 3, name: 'x', ts: 1 }, 'x', null, good(2)] }), ['1', '2']],
      ['a version it does not know', JSON.stringify({ version: 99, entries: [good(4)] }), ['4']],
    ];
    for (const [why, text, names] of CASES) {
      const fs = createMemoryFs(text === undefined ? {} : { [FILE]: text });
      const store = createRecentStore(fs, FILE, { platform: 'linux' });
      expect((await store.list()).map((e) => e.name), why).toEqual(names);
    }
    const folderFs = createMemoryFs();
    // A folder sits at the list's own path, so there is no text to read. This must end as an empty
    // list, not as a rejection.
    folderFs.folders.add(FILE);
    expect(await createRecentStore(folderFs, FILE).list()).toEqual([]);
  });

  test('a garbage file is replaced by the next write', async () => {
    const fs = createMemoryFs({ [FILE]: 'garbage{' });
    await createRecentStore(fs, FILE, { platform: 'linux', now: () => 7 }).remember('/p/a.retplan');
    expect(JSON.parse(fs.text(FILE)!)).toEqual({ version: 1, entries: [{ path: '/p/a.retplan', name: 'a', ts: 7 }] });
    // Parsing hides layout, so the two-space indentation is checked on the raw text.
    expect(fs.text(FILE)).toContain('\n  "entries": [');
  });

  test('overlapping operations run one at a time, so none loses an entry', async () => {
    const fs = createMemoryFs();
    const store = createRecentStore(fs, FILE, { platform: 'linux', now: clockFrom(1) });
    // None of the four waits for another. The queue runs them in call order and each reads what
    // the one before wrote, so a is already stored when forget removes it.
    await Promise.all([store.remember('/p/a.json'), store.remember('/p/b.json'), store.remember('/p/c.json'), store.forget('/p/a.json')]);
    expect((await store.list()).map((e) => e.name)).toEqual(['c', 'b']);
    // The file has one temporary name, so each write must be renamed into place before the next begins.
    const temp = tempSiblingOf(FILE);
    const writes = fs.log.filter((line) => line.startsWith('writeText ') || line.startsWith('rename '));
    // Four operations give four write and rename pairs, forget included. Interleaved runs would
    // show two writeText lines in a row.
    expect(writes).toEqual(Array.from({ length: 4 }, () => [`writeText ${temp}`, `rename ${temp} ${FILE}`]).flat());
    expect([...fs.files.keys()]).toEqual([FILE]);
  });

  test('a failed write never reaches the caller and leaves the old file', async () => {
    const fs = createMemoryFs();
    const store = createRecentStore(fs, FILE, { platform: 'linux', now: () => 1 });
    await store.remember('/p/a.retplan');
    const before = fs.text(FILE);
    fs.failNextWrite({ keepChars: 3, code: 'ENOSPC' });
    // The entry is built before the write and returned whatever happens to it, so a resolved
    // remember does not prove that the entry was stored.
    await expect(store.remember('/p/b.retplan')).resolves.toEqual({ path: '/p/b.retplan', name: 'b', ts: 1 });
    fs.failRenames('EPERM');
    await expect(store.forget('/p/a.retplan')).resolves.toBeUndefined();
    expect(fs.text(FILE)).toBe(before);
    // Neither the failed write nor the failed rename may leave the temporary file behind.
    expect([...fs.files.keys()]).toEqual([FILE]);
  });
});

describe('Recent helpers', () => {
  test('labels are the file name without its plan extension, for Windows and POSIX paths alike', () => {
    // Only one extension is removed, so a.json.retplan keeps its .json, and an extension that is
    // not a plan's stays in the label.
    const CASES: [string, string][] = [
      ['/home/bob/Retire Early.retplan', 'Retire Early'],
      ['C:\\Users\\Bob\\Retire Early.RETPLAN', 'Retire Early'],
      ['/home/bob/old plan.Json', 'old plan'],
      ['C:\\Users\\Bob\\notes.txt', 'notes.txt'],
      ['/home/bob/a.json.retplan', 'a.json'],
    ];
    for (const [filePath, name] of CASES) expect(displayName(filePath), filePath).toBe(name);
  });

  test('the folder shown beside a name: whole, with the home folder as "~" except on Windows', () => {
    // For /home/bob/plans the nine characters of /home/bob are cut off, leaving "~/plans".
    // Resolving the home folder first removes a trailing slash, which the second row needs in
    // order to match exactly.
    const CASES: [string, string | undefined, NodeJS.Platform, string][] = [
      ['/home/bob/plans/Bob.retplan', '/home/bob', 'linux', '~/plans'],
      ['/home/bob/Bob.retplan', '/home/bob/', 'linux', '~'],
      ['/home/bobby/Bob.retplan', '/home/bob', 'linux', '/home/bobby'],   // only whole folder names match
      ['/srv/plans/Bob.retplan', '/home/bob', 'linux', '/srv/plans'],
      ['/home/bob/plans/Bob.retplan', undefined, 'linux', '/home/bob/plans'],
      ['C:\\Users\\Bob\\Plans\\Bob.retplan', 'C:\\Users\\Bob', 'win32', 'C:\\Users\\Bob\\Plans'],
    ];
    for (const [filePath, home, platform, folder] of CASES) expect(displayFolder(filePath, home, platform), filePath).toBe(folder);
  });

  test('refKey unifies separators and dot segments, and folds case on Windows only', () => {
    expect(refKey('C:/Plans/./x/../Bob.retplan', 'win32')).toBe('c:\\plans\\bob.retplan');
    expect(refKey('/Plans/./x/../Bob.retplan', 'linux')).toBe('/Plans/Bob.retplan');
  });

  test('withRecent does not change the list it was given', () => {
    // Freezing the array makes any push, unshift or splice on it throw, so a change in place fails
    // loudly.
    const old = Object.freeze([{ path: '/a.retplan', name: 'a', ts: 1 }]);
    // With a limit of 1 the new entry takes the only place, which shows that the cut comes after
    // it is put in front.
    const next = withRecent(old, { path: '/b.retplan', name: 'b', ts: 2 }, 1, 'linux');
    expect(next).toEqual([{ path: '/b.retplan', name: 'b', ts: 2 }]);
    expect(old).toHaveLength(1);
    expect(parseRecent(JSON.stringify({ entries: old }))).toEqual(old);
  });
});
