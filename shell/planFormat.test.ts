/*
 * Pins down the naming rules for plan files and the choice of a plan from launch arguments. The
 * naming tests run tables of inputs and expected answers, and pass the input as the message to
 * expect so that a failure names its row. The launch tests hand in their own existence predicate,
 * working folder and platform. No disk is touched, and Windows paths can be checked on any host.
 */
import { describe, expect, test } from 'vitest';
import {
  ALL_EXTS, OPEN_FILTERS, SAVE_FILTERS, looksLikePlanPath, planPathFromArgv, safeFileName, stripPlanExt, withPlanExt,
} from './planFormat';

describe('plan file names', () => {
  test('both kinds of plan show in the Open dialog by default, and Save As offers only the new kind', () => {
    expect(ALL_EXTS).toEqual(['retplan', 'json']);
    expect(OPEN_FILTERS[0]).toEqual({ name: 'Retirement plans', extensions: ['retplan', 'json'] });
    expect(OPEN_FILTERS[1]).toEqual({ name: 'All files', extensions: ['*'] });
    expect(SAVE_FILTERS).toEqual([{ name: 'Retirement plan', extensions: ['retplan'] }]);
  });

  // The dot may stand at index 0 here, so ".retplan" becomes empty. In "Bob.retplan." the last dot
  // is the final character; the text after it is empty, matches no plan extension, and the name
  // comes back whole.
  test('stripPlanExt removes one plan extension in any letter case and nothing else', () => {
    const CASES: [string, string][] = [
      ['Bob.RETPLAN', 'Bob'],
      ['Old.Json', 'Old'],
      ['a.json.retplan', 'a.json'],       // only the last one goes
      ['notes.txt', 'notes.txt'],
      ['x.retplanx', 'x.retplanx'],
      ['Bob.retplan.', 'Bob.retplan.'],   // a trailing dot leaves no extension
      ['.retplan', ''],                   // the final dot and extension go, even when nothing is left
      ['.JSON', ''],
      ['Smith & Jones', 'Smith & Jones'],
    ];
    for (const [name, stripped] of CASES) expect(stripPlanExt(name), name).toBe(stripped);
  });

  // The path is cut to its last component before the extension is looked up.
  // "/home/bob/plans.retplan/notes" therefore becomes "notes", which has no dot, and a leading dot
  // as in ".retplan" does not count as starting an extension.
  test('looksLikePlanPath reads only the last component of a POSIX or Windows path', () => {
    const CASES: [string, boolean][] = [
      ['/home/bob/Plan.RETPLAN', true],
      ['C:\\Users\\Bob\\old.Json', true],
      ['relative/plan.retplan', true],
      ['/home/bob/plans.retplan/notes', false],
      ['/home/bob/.retplan', false],
      ['/home/bob/plan.txt', false],
      ['retplan', false],
      ['', false],
    ];
    for (const [filePath, plan] of CASES) expect(looksLikePlanPath(filePath), filePath).toBe(plan);
  });

  // Each unsafe character becomes one hyphen, so a name made only of them yields nine hyphens and
  // not the fallback. Null and undefined are turned into empty text first; otherwise they would be
  // saved as the words "null" and "undefined".
  test('safeFileName replaces the nine unsafe characters and falls back when nothing is left', () => {
    const CASES: [unknown, string][] = [
      ['Q1: early', 'Q1- early'],
      ['a/b', 'a-b'],
      ['\\/:*?"<>|', '---------'],
      ['  Bob & Al  ', 'Bob & Al'],
      ['   ', 'Retirement plan'],
      ['', 'Retirement plan'],
      [undefined, 'Retirement plan'],
      [null, 'Retirement plan'],
    ];
    for (const [name, safe] of CASES) expect(safeFileName(name, 'Retirement plan'), String(name)).toBe(safe);
  });

  // An unchanged answer matters to the Save As handler: it asks its own question about replacing a
  // file only when the returned path differs from the chosen one.
  test('a Save As path typed without an extension gets the plan extension', () => {
    const CASES: [string, string][] = [
      ['/p/Bob', '/p/Bob.retplan'],
      ['/p.d/Bob', '/p.d/Bob.retplan'],     // a dot in the folder is not the file's extension
      ['/p/.hidden', '/p/.hidden.retplan'],
      ['/p/Bob.retplan', '/p/Bob.retplan'],
      ['/p/Bob.json', '/p/Bob.json'],
      ['/p/Bob.v2', '/p/Bob.v2'],           // the user typed an extension; it stays theirs
    ];
    for (const [chosen, target] of CASES) expect(withPlanExt(chosen), chosen).toBe(target);
  });
});

describe('planPathFromArgv', () => {
  // Compares whole strings, so a plan is found only if its path arrives already resolved and with
  // the right separators.
  const existing = (...paths: string[]) => (p: string) => paths.includes(p);

  test('skips the program, switches, the dev folder, other files and missing plans', () => {
    // Each argument before the last falls to a different check. "notes.txt" is listed as existing
    // below, so only its extension can rule it out, while "/tmp/missing.retplan" fails on
    // existence alone.
    const argv = ['/opt/app/quillmere', '--no-sandbox', '.', './', 'notes.txt', '/tmp/missing.retplan', '/home/bob/Bob.RETPLAN'];
    expect(planPathFromArgv(argv, existing('/home/bob/Bob.RETPLAN', 'notes.txt'), { cwd: '/home/bob', platform: 'linux' }))
      .toBe('/home/bob/Bob.RETPLAN');
  });

  test('answers null when nothing qualifies', () => {
    const CASES: [string, unknown][] = [
      ['only the program path', ['/opt/app/quillmere']],
      ['not a list', '/home/bob/Bob.retplan'],
      ['nothing at all', undefined],
      ['a switch that names a plan', ['/opt/app/quillmere', '--open=/home/bob/Bob.retplan']],
      ['arguments that are not text', ['/opt/app/quillmere', 42, null]],
      ['the program itself looks like a plan', ['/home/bob/Bob.retplan']],
    ];
    for (const [why, argv] of CASES) {
      // Everything exists here, so each null must come from an earlier check.
      expect(planPathFromArgv(argv, () => true, { cwd: '/home/bob', platform: 'linux' }), why).toBeNull();
    }
  });

  test('a relative plan path is made absolute against the launch folder before the existence test', () => {
    const tested: string[] = [];
    const exists = (p: string) => { tested.push(p); return p === '/home/ann/plans/a.json'; };
    expect(planPathFromArgv(['prog', 'plans/a.json'], exists, { cwd: '/home/ann', platform: 'linux' })).toBe('/home/ann/plans/a.json');
    expect(tested).toEqual(['/home/ann/plans/a.json']);
    // The platform option selects Windows path rules, which makes this row hold on a POSIX host
    // too.
    expect(planPathFromArgv(['C:\\App\\q.exe', 'Plan.retplan'], existing('D:\\Plans\\Plan.retplan'),
      { cwd: 'D:\\Plans', platform: 'win32' })).toBe('D:\\Plans\\Plan.retplan');
  });

  test('the existence test runs last, only for arguments that look like plans', () => {
    const tested: string[] = [];
    // Answering false keeps the loop going to the end, so the list shows every path that reached
    // the predicate.
    planPathFromArgv(['prog', '-x', 'a.txt', '/p/b.retplan'], (p) => { tested.push(p); return false; }, { cwd: '/', platform: 'linux' });
    expect(tested).toEqual(['/p/b.retplan']);
  });
});
