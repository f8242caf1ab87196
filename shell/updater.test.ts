/*
 * Drives createUpdater with a scripted client and a hand-advanced clock, so the delays elapse only
 * when a test advances them. A test builds its parts with driverWith, awaits start(), then raises
 * client notices or moves time and reads the recorded log, messages, bypass switches and pending
 * timers. That order matters, because start() is what registers the client listeners and arms the
 * first check. The cases follow the driver's life: staying off, the chain of checks, then install
 * and the ways it can end.
 */
import { describe, expect, test } from 'vitest';
import { settle } from '../test/shellFakes';
import { createManualClock } from './host/memoryHost';
import {
  CHECK_DELAY_MS, CHECK_INTERVAL_MS, INSTALL_QUIT_TIMEOUT_MS, createUpdater, messageOf,
  type UpdateClient, type UpdateClientSettings, type UpdaterOptions,
} from './updater';

/** A client the test plays: it records what the driver asked and raises notices on demand. */
function scriptedClient() {
  // Filled by the driver during start(); a notice raised before that reaches nobody.
  const listeners = { available: [] as (() => void)[], downloaded: [] as ((i: { version?: unknown }) => void)[], error: [] as ((e: unknown) => void)[] };
  const client = {
    settings: null as UpdateClientSettings | null,
    logged: [] as string[],
    checks: 0,
    // Looked up anew at each check, so a test can swap the answer between two checks of one
    // driver.
    checkAnswer: (): Promise<unknown> => Promise.resolve(),
    installs: [] as { silent: boolean; relaunch: boolean }[],
    // Runs inside quitAndInstall, before it returns. A test uses it to begin the quit, raise an
    // error notice or throw at exactly that moment.
    onInstall: (): void => {},
    logger: null as Parameters<UpdateClient['setLogger']>[0] | null,
    configure(s: UpdateClientSettings) { client.settings = s; },
    setLogger(l: Parameters<UpdateClient['setLogger']>[0]) { client.logger = l; },
    onAvailable(l: () => void) { listeners.available.push(l); },
    onDownloaded(l: (i: { version?: unknown }) => void) { listeners.downloaded.push(l); },
    onError(l: (e: unknown) => void) { listeners.error.push(l); },
    // Counted before the answer is asked for, so a check that rejects or never settles still shows
    // in checks.
    checkForUpdates() { client.checks++; return client.checkAnswer(); },
    quitAndInstall(o: { silent: boolean; relaunch: boolean }) { client.installs.push(o); client.onInstall(); },
    available: () => listeners.available.forEach((l) => l()),
    downloaded: (version?: unknown) => listeners.downloaded.forEach((l) => l({ version })),
    error: (e: unknown) => listeners.error.forEach((l) => l(e)),
  };
  return client;
}

/**
 * The defaults describe a build where the driver runs: packaged, no self-check, no development
 * server. Overrides are spread last and replace whole options, so a test that passes its own
 * loadUpdater no longer moves the loads counter.
 */
function driverWith(overrides: Partial<UpdaterOptions> = {}) {
  const clock = createManualClock();
  const client = scriptedClient();
  const log: string[] = [];
  const sent: unknown[] = [];
  const bypass: boolean[] = [];
  const quitListeners: (() => void)[] = [];
  let loads = 0;
  let answer: boolean | Error = true;
  const questions: number[] = [];
  const driver = createUpdater({
    isPackaged: true, smoke: false, devServer: '',
    loadUpdater: async () => { loads++; return client; },
    send: (info) => sent.push(info),
    confirmQuit: async () => {
      questions.push(1);
      // Thrown inside an async function, so the driver sees a rejected confirmQuit, not a
      // synchronous throw.
      if (answer instanceof Error) throw answer;
      return answer;
    },
    setGuardBypass: (b) => bypass.push(b),
    onQuitBegins: (l) => quitListeners.push(l),
    log: (m) => log.push(m),
    schedule: clock.schedule,
    ...overrides,
  });
  return {
    driver, clock, client, log, sent, bypass, questions,
    // A function, since a plain number would be copied at 0 when the object is returned.
    loads: () => loads,
    answer: (a: boolean | Error) => { answer = a; },
    beginQuit: () => quitListeners.forEach((l) => l()),
  };
}

/** Advances the clock and lets the check it fires settle. */
async function advance(clock: ReturnType<typeof createManualClock>, ms: number) {
  // The timer's action starts the check, but the check goes on after an await. Without the settle,
  // the timer it arms next would not be pending yet when the test looks.
  clock.advance(ms);
  await settle();
}

describe('when the driver stays off', () => {
  // The first row sets all three conditions and expects 'smoke test', which fixes the order:
  // self-check, then development server, then packaging. The second row is packaged, so the server
  // address alone must be enough to keep the driver off.
  const CASES: [string, Partial<UpdaterOptions>, string][] = [
    ['self-check wins over the others', { smoke: true, devServer: 'http://127.0.0.1:5173/', isPackaged: false }, 'smoke test'],
    ['a development server', { devServer: 'http://127.0.0.1:5173/', isPackaged: true }, 'dev server'],
    ['an unpackaged build', { isPackaged: false }, 'not packaged'],
  ];
  for (const [name, options, reason] of CASES) {
    test(`${name}: off with "${reason}", the client never loaded`, async () => {
      const u = driverWith(options);
      expect(await u.driver.start()).toEqual({ started: false, reason });
      expect(u.log).toEqual([`[updater] off: ${reason}`]);
      expect(u.loads()).toBe(0);
      expect(u.clock.pending()).toEqual([]);
    });
  }

  test('a client that cannot be loaded leaves it off until the next start', async () => {
    const u = driverWith({ loadUpdater: async () => { throw new Error('module missing'); } });
    expect(await u.driver.start()).toEqual({ started: false, reason: 'load failed' });
    expect(u.log).toEqual(['[updater] the update client could not be loaded: module missing']);
    // The failure comes before the first check is scheduled, so no chain exists; only another
    // start() can create one.
    expect(u.clock.pending()).toEqual([]);
  });
});

describe('the check chain', () => {
  test('every setting is set explicitly, and the client\'s debug chatter is dropped', async () => {
    const u = driverWith();
    expect(await u.driver.start()).toEqual({ started: true });
    expect(u.client.settings).toEqual({
      downloadAutomatically: true, installOnQuit: true, allowDowngrade: false, allowPrerelease: false, allowWebInstaller: false,
    });
    u.client.logger!.info('feed https://x/2026/');
    u.client.logger!.warn('slow');
    u.client.logger!.error('bad');
    u.client.logger!.debug('noise');
    // Messages pass through without the [updater] prefix, and the debug line is absent because its
    // handler does nothing.
    expect(u.log).toEqual(['feed https://x/2026/', 'slow', 'bad']);
  });

  test('first check after 8 s, then 2 h after each settles, failures logged and retried', async () => {
    const u = driverWith();
    await u.driver.start();
    expect(u.clock.pending()).toEqual([CHECK_DELAY_MS]);
    // 8,000 − 1 = 7,999 ms must not check yet; the single millisecond after it reaches the delay
    // exactly.
    await advance(u.clock, CHECK_DELAY_MS - 1);
    expect(u.client.checks).toBe(0);
    await advance(u.clock, 1);
    expect(u.client.checks).toBe(1);
    expect(u.clock.pending()).toEqual([CHECK_INTERVAL_MS]);

    // A rejected check is caught and logged, then the chain goes on as after a success, since
    // nothing is ready or installing.
    u.client.checkAnswer = () => Promise.reject(new Error('getaddrinfo ENOTFOUND'));
    await advance(u.clock, CHECK_INTERVAL_MS);
    expect(u.client.checks).toBe(2);
    expect(u.log).toContain('[updater] check failed: getaddrinfo ENOTFOUND');
    expect(u.clock.pending()).toEqual([CHECK_INTERVAL_MS]); // one timer only: checks never overlap
  });

  test('the next check waits for a slow one to settle', async () => {
    const u = driverWith();
    let finish: () => void = () => {};
    // Keeps the resolver, so the check stays open until the test calls finish(). The next timer is
    // armed only after that await, hence the empty pending list in between.
    u.client.checkAnswer = () => new Promise<void>((r) => { finish = r; });
    await u.driver.start();
    await advance(u.clock, CHECK_DELAY_MS);
    expect(u.clock.pending()).toEqual([]);
    finish();
    await settle();
    expect(u.clock.pending()).toEqual([CHECK_INTERVAL_MS]);
  });

  test('a check during a download skips its turn; a download error lets the next check run', async () => {
    const u = driverWith();
    await u.driver.start();
    // Marks a download as running before the first check is due. That check then only logs and
    // arms the next timer, leaving checks at 0.
    u.client.available();
    await advance(u.clock, CHECK_DELAY_MS);
    expect(u.client.checks).toBe(0);
    expect(u.log).toEqual(['[updater] download still in progress; skipping this check']);
    expect(u.clock.pending()).toEqual([CHECK_INTERVAL_MS]);
    // Clears the downloading mark. Without this the following turn would be skipped as well, and a
    // broken download would stop all later checks.
    u.client.error(new Error('connection reset'));
    expect(u.log).toContain('[updater] error: connection reset');
    await advance(u.clock, CHECK_INTERVAL_MS);
    expect(u.client.checks).toBe(1);
  });

  test('a finished download tells the pages, answers status, and ends the chain', async () => {
    const u = driverWith();
    await u.driver.start();
    expect(u.driver.status()).toEqual({ ok: true, ready: false });
    // The notice arrives while the check is still awaited, so the update is ready by the time the
    // check decides whether to arm another timer, and it arms none.
    u.client.checkAnswer = async () => { u.client.downloaded('2026.2.0'); };
    await advance(u.clock, CHECK_DELAY_MS);
    expect(u.sent).toEqual([{ version: '2026.2.0' }]);
    expect(u.log).toContain('[updater] downloaded 2026.2.0');
    expect(u.driver.status()).toEqual({ ok: true, ready: true, version: '2026.2.0' });
    expect(u.clock.pending()).toEqual([]);
  });

  test('a download notice without a version reports the empty text', async () => {
    const u = driverWith();
    await u.driver.start();
    u.client.downloaded(undefined);
    expect(u.driver.status()).toEqual({ ok: true, ready: true, version: '' });
  });
});

describe('install', () => {
  // Reaches the ready state without running a check. The first check's timer is still pending;
  // when it fires it returns at once, because an update is ready.
  async function readyDriver() {
    const u = driverWith();
    await u.driver.start();
    u.client.downloaded('2026.2.0');
    return u;
  }

  test('before any download: NOT_READY, and nothing is asked', async () => {
    const u = driverWith();
    await u.driver.start();
    expect(await u.driver.install()).toEqual({ ok: false, code: 'NOT_READY', message: 'No update has been downloaded yet.' });
    expect(u.questions).toEqual([]);
  });

  test('asks first; No (or a failed question) cancels and starts nothing', async () => {
    for (const answer of [false, new Error('dialog gone')]) {
      const u = await readyDriver();
      u.answer(answer);
      expect(await u.driver.install()).toEqual({ ok: true, cancelled: true });
      // The bypass is switched on only after a Yes, so a refusal has nothing to withdraw and the
      // list stays empty rather than [true, false].
      expect([u.client.installs, u.bypass]).toEqual([[], []]);
      if (answer instanceof Error) expect(u.log).toContain('[updater] close guard failed: dialog gone');
    }
  });

  test('Yes: the guard is bypassed, the client quits silently and relaunches; a second install is cancelled', async () => {
    const u = await readyDriver();
    // The quit begins before quitAndInstall returns. The driver must remember it, as the wait for
    // a quit starts only afterwards and would otherwise run into the time-out.
    u.client.onInstall = () => u.beginQuit();
    const first = u.driver.install();
    // Both calls pass the first installing test and both ask, since the flag is set only after a
    // Yes. The second is stopped by the repeated test after its own answer; without that, the
    // client would be told to install twice.
    const second = u.driver.install(); // while the first is still asking
    expect(await first).toEqual({ ok: true });
    expect(await second).toEqual({ ok: true, cancelled: true });
    expect(u.client.installs).toEqual([{ silent: true, relaunch: true }]);
    expect(u.bypass).toEqual([true]);
    // A successful install leaves the installing flag set, so this call is cancelled before any
    // question.
    expect(await u.driver.install()).toEqual({ ok: true, cancelled: true });
  });

  test('a refusal raised as an error notice withdraws the bypass and answers INSTALL_FAILED', async () => {
    const u = await readyDriver();
    // No exception reaches install() here. The error listener clears the flag and keeps the
    // message, and install() finds the flag cleared once the client returns.
    u.client.onInstall = () => u.client.error(new Error('signature mismatch'));
    expect(await u.driver.install()).toEqual({
      ok: false, code: 'INSTALL_FAILED', message: 'The update could not be installed: signature mismatch',
    });
    expect(u.bypass).toEqual([true, false]);
    expect(u.driver.status()).toEqual({ ok: true, ready: true, version: '2026.2.0' }); // back to ready
  });

  test('a client that throws withdraws the bypass and answers INSTALL_FAILED with its message', async () => {
    const u = await readyDriver();
    // The other failure path: the exception is caught around quitAndInstall itself, and its
    // message goes straight into the answer without an error notice.
    u.client.onInstall = () => { throw new Error('installer missing'); };
    expect(await u.driver.install()).toEqual({
      ok: false, code: 'INSTALL_FAILED', message: 'The update could not be installed: installer missing',
    });
    expect(u.bypass).toEqual([true, false]);
  });

  test('no quit within 10 s of the call: the bypass is withdrawn and a later install may try again', async () => {
    const u = await readyDriver();
    const answer = u.driver.install();
    // Lets install() get past the question and arm its time-out. Advancing the clock earlier would
    // move time before that timer exists.
    await settle();
    expect(u.bypass).toEqual([true]);
    // 9,999 ms also passes the 8,000 ms of the first check, which does nothing as an update is
    // ready. The bypass must still hold until the last millisecond.
    u.clock.advance(INSTALL_QUIT_TIMEOUT_MS - 1);
    await settle();
    expect(u.bypass).toEqual([true]);
    u.clock.advance(1);
    expect(await answer).toMatchObject({ ok: false, code: 'INSTALL_FAILED' });
    expect(u.bypass).toEqual([true, false]);
    // The earlier attempt failed because the default onInstall begins no quit. This one does, and
    // it gets through only because the time-out cleared the installing flag.
    u.client.onInstall = () => u.beginQuit();
    expect(await u.driver.install()).toEqual({ ok: true });
  });
});

test('messageOf: the message when there is one, else the value as text', () => {
  // An empty message falls back to String(error), which gives 'Error'. The numeric message 7 is
  // not text, so that object is turned into text as a whole.
  expect([messageOf(new Error('boom')), messageOf(new Error('')), messageOf('plain'), messageOf({ message: 7 })])
    .toEqual(['boom', 'Error', 'plain', '[object Object]']);
});
