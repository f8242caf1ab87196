/*
 * Checks which references `grantedPath` accepts, first with paths missing from the disk, where the
 * comparison falls back to normalized text, then with real files and symbolic links in a temporary
 * folder. Each test builds its own grants object with an explicit platform, so the rules for case
 * and separators do not depend on the machine running the tests. Grants go in first, and a
 * reference then answers with the spelling that was handed out, or with null.
 */
import { mkdirSync, mkdtempSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { createPathGrants, grantKey, notGranted } from './pathGrants';

/**
 * Only `path` matters to `grantedPath`; the name and time are filler that completes a Recent
 * entry.
 */
const recent = (...paths: string[]) => paths.map((p, i) => ({ path: p, name: `n${i}`, ts: i }));

describe('granted paths', () => {
  test('only a path handed out, or one in Recent, is allowed, and answers as it was handed out', async () => {
    // None of these folders exist, so each reference is compared as written, dot segments normalized.
    const grants = createPathGrants({ platform: 'linux' });
    grants.grant('/home/bob/plans/Retire.retplan');
    // Each row holds the reference, the expected answer and the reason. In the shadow row the four
    // `..` segments cancel Retire.retplan, plans, bob and home in turn, leaving /etc/shadow, which
    // matches no grant even though the text begins with one.
    const CASES: [unknown, string | null, string][] = [
      ['/home/bob/plans/Retire.retplan',        '/home/bob/plans/Retire.retplan', 'granted by a dialog'],
      ['/home/bob/plans/./Retire.retplan',      '/home/bob/plans/Retire.retplan', 'the same file by another spelling'],
      ['/home/bob/x/../plans/Retire.retplan',   '/home/bob/plans/Retire.retplan', 'dot-dot through a folder that is no link'],
      ['/home/bob/plans/Old.json',              '/home/bob/plans/Old.json',       'listed in Recent'],
      ['/home/bob/plans/retire.retplan',        null, 'letter case is another file off Windows'],
      ['/etc/passwd',                           null, 'never handed out'],
      ['/home/bob/plans/Retire.retplan/../../../../etc/shadow', null, 'a granted path as a prefix is not enough'],
      ['',                                      null, 'empty'],
      [42,                                      null, 'not text'],
      [null,                                    null, 'missing'],
    ];
    for (const [ref, granted, why] of CASES) {
      expect(await grants.grantedPath(ref, recent('/home/bob/plans/Old.json')), why).toBe(granted);
    }
  });

  test('on Windows letter case and separators do not matter', async () => {
    const grants = createPathGrants({ platform: 'win32' });
    grants.grant('C:\\Users\\Bob\\Plan.retplan');
    expect(await grants.grantedPath('c:/users/bob/PLAN.RETPLAN')).toBe('C:\\Users\\Bob\\Plan.retplan');
    expect(await grants.grantedPath('C:\\Users\\Bob\\Other.retplan')).toBeNull();
    // The `.` drops out, `b\..` cancels itself, and lowercasing comes last: C:\A\C.json becomes
    // c:\a\c.json.
    expect(grantKey('C:\\A\\.\\b\\..\\C.json', 'win32')).toBe('c:\\a\\c.json');
  });

  test('a grant lasts for the life of the grants object only, and empty grants are ignored', async () => {
    const first = createPathGrants({ platform: 'linux' });
    first.grant('/p/a.retplan');
    first.grant('');
    expect(await first.grantedPath('')).toBeNull();
    // Each grants object keeps its own list in memory, so a second one knows nothing of the first
    // one's grant.
    expect(await createPathGrants({ platform: 'linux' }).grantedPath('/p/a.retplan')).toBeNull();
  });

  test('the refusal is an EACCES failure that does not echo the path', () => {
    expect(notGranted()).toEqual({ ok: false, code: 'EACCES', message: expect.any(String) });
    expect(notGranted().message).not.toMatch(/\//);
  });
});

describe('a grant is a file, not a spelling: links on the real disk', () => {
  let dir = '';
  // Resolving the temporary folder itself leaves the links made by the test as the only ones in
  // play.
  beforeEach(() => { dir = realpathSync(mkdtempSync(path.join(os.tmpdir(), 'quillmere-grants-'))); });
  afterEach(() => { rmSync(dir, { recursive: true, force: true }); });

  test('a reference leads where the system would take it, and only the granted file answers', async () => {
    // plans/a.retplan is granted, plans/new.retplan is granted before it exists; plans/jump is a link to
    // elsewhere/sub, so plans/jump/.. is elsewhere, which holds another a.retplan.
    const at = (...parts: string[]) => path.join(dir, ...parts);
    mkdirSync(at('plans'));
    mkdirSync(at('elsewhere', 'sub'), { recursive: true });
    writeFileSync(at('plans', 'a.retplan'), 'the plan');
    writeFileSync(at('elsewhere', 'a.retplan'), 'another file');
    symlinkSync(at('elsewhere', 'sub'), at('plans', 'jump'));
    symlinkSync(at('plans', 'a.retplan'), at('alias.retplan'));
    const grants = createPathGrants({ platform: 'linux' });
    grants.grant(at('plans', 'a.retplan'));
    grants.grant(at('plans', 'new.retplan'));

    // References containing `..` are template strings because `path.join` would collapse `jump/..`
    // as text before `grantedPath` saw it. On disk, plans/jump/../a.retplan goes to elsewhere/sub,
    // up to elsewhere, and so to the other a.retplan. For the missing new.retplan only the folder
    // is resolved and the name is added, so plans/jump/../new.retplan becomes
    // elsewhere/new.retplan and matches no grant.
    const CASES: [ref: string, granted: string | null, why: string][] = [
      [at('plans', 'a.retplan'),                       at('plans', 'a.retplan'),   'as granted'],
      [`${dir}/plans/jump/../a.retplan`,               null,                       'through the link, .. is elsewhere'],
      [`${dir}/plans/jump/../../plans/a.retplan`,      at('plans', 'a.retplan'),   'through the link and back out: the file'],
      [`${dir}/elsewhere/sub/../../plans/a.retplan`,   at('plans', 'a.retplan'),   'real folders: the granted file'],
      [at('alias.retplan'),                            at('plans', 'a.retplan'),   'a link to the granted file is that file'],
      [`${dir}/plans/jump/a.retplan`,                  null,                       'inside the linked folder'],
      [`${dir}/plans/./new.retplan`,                   at('plans', 'new.retplan'), 'a new file: its folder and name'],
      [`${dir}/plans/jump/../new.retplan`,             null,                       'a new file behind the link'],
    ];
    for (const [ref, granted, why] of CASES) expect(await grants.grantedPath(ref), why).toBe(granted);
  });
});
