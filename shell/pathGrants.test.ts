import { describe, expect, test } from 'vitest';
import { createPathGrants, grantKey, notGranted } from './pathGrants';

const recent = (...paths: string[]) => paths.map((p, i) => ({ path: p, name: `n${i}`, ts: i }));

describe('granted paths', () => {
  test('only a path handed out, or one in Recent, is allowed', () => {
    const grants = createPathGrants({ platform: 'linux' });
    grants.grant('/home/bob/plans/Retire.retplan');
    const CASES: [unknown, boolean, string][] = [
      ['/home/bob/plans/Retire.retplan',        true,  'granted by a dialog'],
      ['/home/bob/plans/./Retire.retplan',      true,  'the same file by another spelling'],
      ['/home/bob/x/../plans/Retire.retplan',   true,  'dot-dot resolved before comparing'],
      ['/home/bob/plans/Old.json',              true,  'listed in Recent'],
      ['/home/bob/plans/retire.retplan',        false, 'letter case is another file off Windows'],
      ['/etc/passwd',                           false, 'never handed out'],
      ['/home/bob/plans/Retire.retplan/../../../../etc/shadow', false, 'a granted path as a prefix is not enough'],
      ['',                                      false, 'empty'],
      [42,                                      false, 'not text'],
      [null,                                    false, 'missing'],
    ];
    for (const [ref, allowed, why] of CASES) {
      expect(grants.allows(ref, recent('/home/bob/plans/Old.json')), why).toBe(allowed);
    }
  });

  test('on Windows letter case and separators do not matter', () => {
    const grants = createPathGrants({ platform: 'win32' });
    grants.grant('C:\\Users\\Bob\\Plan.retplan');
    expect(grants.allows('c:/users/bob/PLAN.RETPLAN')).toBe(true);
    expect(grants.allows('C:\\Users\\Bob\\Other.retplan')).toBe(false);
    expect(grantKey('C:\\A\\.\\b\\..\\C.json', 'win32')).toBe('c:\\a\\c.json');
  });

  test('a grant lasts for the life of the grants object only, and empty grants are ignored', () => {
    const first = createPathGrants({ platform: 'linux' });
    first.grant('/p/a.retplan');
    first.grant('');
    expect(first.allows('')).toBe(false);
    expect(createPathGrants({ platform: 'linux' }).allows('/p/a.retplan')).toBe(false);
  });

  test('the refusal is an EACCES failure that does not echo the path', () => {
    expect(notGranted()).toEqual({ ok: false, code: 'EACCES', message: expect.any(String) });
    expect(notGranted().message).not.toMatch(/\//);
  });
});
