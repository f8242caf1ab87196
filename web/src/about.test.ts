// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { AppInfo, PlanFileService } from './planFiles';

const shared = vi.hoisted(() => ({ files: null as unknown as Partial<PlanFileService> }));
vi.mock('./planFiles', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./planFiles')>()),
  getPlanFiles: () => shared.files,
}));

type About = typeof import('./about');
let about: About;

const NASTY = `<b>Bob & "Al"</b>'s`;
const INFO: AppInfo = {
  name: 'Retirement Quillmere 2026', version: '2026.3.1', runtimeVersion: 'Node.js 20.11.0',
  engineVersion: 'Chromium 126.0', logFolder: '/Users/al/Library/Logs/Quillmere',
};

/** The dialog's lines as shown, one per line break. */
function dialogLines(): string[] {
  const body = document.querySelector('.dialog-backdrop .dialog-body');
  if (!body) return [];
  return body.innerHTML.split(/<br\s*\/?>/).map((part) => {
    const reader = document.createElement('div');
    reader.innerHTML = part;
    return reader.textContent ?? '';
  });
}

beforeEach(async () => {
  vi.resetModules();
  document.body.innerHTML = '';
  shared.files = { appInfo: vi.fn(async () => INFO) };
  about = await import('./about');
});

afterEach(() => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
});

describe('About', () => {
  test('names the application, its version, the law year, the log folder and the runtime', () => {
    expect(about.buildAboutText(INFO, 2026).split('\n')).toEqual([
      'Retirement Quillmere 2026',
      'Version 2026.3.1',
      '',
      'Tax law: 2026 published figures (state tables verified 2026-07-17).',
      '',
      'Update log folder: /Users/al/Library/Logs/Quillmere',
      'Desktop runtime Node.js 20.11.0 · Page engine Chromium 126.0',
    ]);
  });

  test('leaves out the log folder and the version line when they are unknown', () => {
    expect(about.buildAboutText({ ...INFO, logFolder: '', engineVersion: '' }, 2027).split('\n')).toEqual([
      'Retirement Quillmere 2026', 'Version 2026.3.1', '', 'Tax law: 2027 published figures (state tables verified 2026-07-17).',
    ]);
  });

  test('shows the law year recorded at start-up in a dialog with one Close button', async () => {
    about.setAboutLawYear(2026);
    const shown = about.showAbout();
    await vi.waitFor(() => expect(dialogLines()[0]).toBe('Retirement Quillmere 2026'));
    expect(dialogLines()[3]).toBe('Tax law: 2026 published figures (state tables verified 2026-07-17).');
    expect(Array.from(document.querySelectorAll('.dialog-backdrop button'), (b) => b.textContent)).toEqual(['Close']);
    document.querySelector<HTMLButtonElement>('.dialog-backdrop button')!.click();
    await shown;
    expect(document.querySelector('.dialog-backdrop')).toBeNull();
  });

  test('without the shell\'s information it still opens, with the fallback name and "unknown"', async () => {
    vi.mocked(shared.files.appInfo!).mockRejectedValueOnce(new Error('No app information.'));
    about.setAboutLawYear(2026);
    void about.showAbout();
    await vi.waitFor(() => expect(dialogLines().length).toBeGreaterThan(0));
    expect(dialogLines()).toEqual([
      'Retirement Quillmere', 'Version unknown', '', 'Tax law: 2026 published figures (state tables verified 2026-07-17).',
    ]);
  });

  test('texts from the shell are shown as text', async () => {
    vi.mocked(shared.files.appInfo!).mockResolvedValueOnce({ ...INFO, name: NASTY, logFolder: NASTY });
    void about.showAbout();
    await vi.waitFor(() => expect(dialogLines().length).toBeGreaterThan(0));
    expect([dialogLines()[0], dialogLines()[5]]).toEqual([NASTY, `Update log folder: ${NASTY}`]);
    expect(document.querySelector('.dialog-body b')).toBeNull();
  });
});
