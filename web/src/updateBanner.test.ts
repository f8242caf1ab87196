// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { PlanFileError, type PlanFileService, type UpdateInfo } from './planFiles';

const shared = vi.hoisted(() => ({ files: null as unknown as Partial<PlanFileService> }));
vi.mock('./planFiles', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./planFiles')>()),
  getPlanFiles: () => shared.files,
}));

type Banner = typeof import('./updateBanner');
let banner: Banner;
let notify: (info: UpdateInfo) => void;

const NASTY = `<b>Bob & "Al"</b>'s`;

function banners(): HTMLElement[] {
  return Array.from(document.querySelectorAll<HTMLElement>('.update-banner'));
}

function bannerButton(label: string): HTMLButtonElement {
  return Array.from(document.querySelectorAll<HTMLButtonElement>('.update-banner button')).find((b) => b.textContent === label)!;
}

function dialogText(): string | null {
  return document.querySelector('.dialog-backdrop .dialog-body')?.textContent ?? null;
}

beforeEach(async () => {
  vi.resetModules();
  document.body.innerHTML = '';
  shared.files = {
    onUpdateReady: vi.fn((callback: (info: UpdateInfo) => void) => { notify = callback; }),
    installUpdate: vi.fn(async () => 'cancelled' as const),
  };
  banner = await import('./updateBanner');
  banner.subscribeUpdateReady();
});

afterEach(() => {
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
});

describe('the update banner', () => {
  test('offers the downloaded version, escaped, with Later and Restart now', () => {
    notify({ version: NASTY });
    const [el] = banners();
    expect(el.querySelector('strong')!.textContent).toBe(`Version ${NASTY} is ready.`);
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('p')!.textContent)
      .toBe(`Version ${NASTY} is ready. Restart to install it, or keep working — it installs the next time you quit.`);
    expect(Array.from(el.querySelectorAll('button'), (b) => b.textContent)).toEqual(['Later', 'Restart now']);
  });

  test('a second notice shows no second banner, nor does one after Later', () => {
    notify({ version: '1.2.0' });
    notify({ version: '1.2.0' });
    expect(banners()).toHaveLength(1);
    bannerButton('Later').click();
    expect(banners()).toHaveLength(0);
    notify({ version: '1.2.1' });
    expect(banners()).toHaveLength(0);
  });

  test('Restart now is disabled while the shell asks, and a declined install shows nothing', async () => {
    let answer: (value: 'cancelled') => void = () => undefined;
    vi.mocked(shared.files.installUpdate!).mockImplementationOnce(() => new Promise((resolve) => { answer = resolve; }));
    notify({ version: '1.2.0' });
    const restart = bannerButton('Restart now');
    const installing = banner.installUpdateNow(restart);
    expect(restart.disabled).toBe(true);
    answer('cancelled');
    await installing;
    expect([restart.disabled, dialogText(), banners().length]).toEqual([false, null, 1]);
  });

  test.each([
    ['the shell\'s message', new PlanFileError('The update is not downloaded yet.', 'NOT_READY'), 'The update is not downloaded yet.'],
    ['the fallback text for a failure without one', new Error(''), 'The update could not be installed.'],
    ['the fallback text for a failure that is not an error', 'nope', 'The update could not be installed.'],
  ])('a failed install shows %s and keeps the banner usable', async (_name, failure, text) => {
    vi.mocked(shared.files.installUpdate!).mockRejectedValueOnce(failure);
    notify({ version: '1.2.0' });
    const restart = bannerButton('Restart now');
    await banner.installUpdateNow(restart);
    expect([dialogText(), restart.disabled, banners().length]).toEqual([text, false, 1]);
  });
});
