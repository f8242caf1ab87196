// Drives a real headless Chromium through the host over a small fixture bundle.
import { mkdtempSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { failed, succeeded } from '../bridge';
import { createPathGrants, notGranted } from '../pathGrants';
import { CSP, START_URL, serveBundle } from '../protocolPath';
import { BUNDLE_PAGE_ORIGIN, createChromiumHost } from './chromiumHost';
import { findChromium } from './findChromium';
import type { DesktopHost, HostWindow } from './types';

/**
 * Looked up while the module loads; a missing browser is turned into a plain failure in beforeAll,
 * so the suite can't pass by skipping.
 */
const chromium = findChromium();
const root = mkdtempSync(path.join(tmpdir(), 'host-e2e-'));
const bundle = path.join(root, 'dist');
mkdirSync(path.join(bundle, 'assets'), { recursive: true });
// The inline script must be stopped by the policy header, which the first test sees as inlineRan
// staying unset. The page's own titles, here and in main.js, exist to be overruled by the host's.
writeFileSync(path.join(bundle, 'index.html'), `<!doctype html><title>Page's own title</title>
<script>window.inlineRan = true</script>
<script type="module" src="assets/main.js"></script><body>fixture</body>`);
// The violation listener is added before the late inline script, because the one in index.html is
// refused before this module runs and would go unrecorded. Two onUpdateReady subscriptions let a
// later test see that both are served.
writeFileSync(path.join(bundle, 'assets', 'main.js'), `
window.violations = [];
document.addEventListener('securitypolicyviolation', (e) => violations.push(e.violatedDirective));
const late = document.createElement('script');
late.textContent = 'window.inlineRan = true';
document.head.append(late);
window.opened = [];
planFiles.onOpenPath((p, name) => opened.push([p, name]));
window.ready = [];
planFiles.onUpdateReady((...args) => ready.push(['first', ...args]));
planFiles.onUpdateReady((...args) => ready.push(['second', ...args]));
window.workerSaid = new Promise((resolve) => {
  const w = new Worker('./assets/worker.js', { type: 'module' });
  w.onmessage = (e) => resolve(e.data);
  w.onerror = () => resolve('worker error');
});
document.title = 'set by the page';
`);
// The worker imports a second module, so its answer arrives only if both files came through the
// bundle handler with a usable type.
writeFileSync(path.join(bundle, 'assets', 'worker.js'), `import { word } from './dep.js'; postMessage(word);`);
writeFileSync(path.join(bundle, 'assets', 'dep.js'), `export const word = 'worker ready';`);
const planFile = path.join(root, 'Bob.retplan');
writeFileSync(planFile, '{"schemaVersion":20}');

describe('the Chromium host', () => {
  // One browser and one window serve the whole suite, so the tests depend on their order: the
  // recorded lists carry over, and the last test closes the window.
  let host: DesktopHost;
  let win: HostWindow;
  const protocolLog: string[] = [];
  const loads: string[] = [];
  const blocked: string[] = [];

  // Call this before starting a load. The host's load settles once the navigation is committed,
  // which is earlier than the load event, so a listener added afterwards could miss it.
  const loaded = () => new Promise<void>((resolve) => win.page.on('load-finished', () => resolve()));

  beforeAll(async () => {
    if (!chromium) throw new Error('No Chromium on PATH: install Debian\'s chromium package (.ci/run does).');
    // The empty exit replaces process.exit, which would otherwise end the test run when the host
    // shuts down. With configRoot set, the browser profile also lands in the temporary folder.
    host = createChromiumHost({ executablePath: chromium!, headless: true, configRoot: root, exit: () => {} });
    // Must come before whenReady, because the launch derives the profile folder from the name.
    host.app.setName('Quillmere Host Test');
    host.protocol.handleBundle((request) => serveBundle(request, { root: bundle, log: (l) => protocolLog.push(l) }));
    const grants = createPathGrants();
    grants.grant(planFile);
    // The text is fixed and the file is never opened here; what counts is whether the reference
    // was granted.
    host.channels.handle('plan:read', async (_request, ref) => {
      if ((await grants.grantedPath(ref)) === null) return notGranted();
      return succeeded({ text: '{"schemaVersion":20}' });
    });
    // Throws instead of answering, so the tests can see a handler's exception come back as a
    // failure value.
    host.channels.handle('plan:write', () => { throw new Error('disk on fire'); });
    // Echoes the window's id to prove that a request carries the window it came from.
    host.channels.handle('plan:restoreFocus', (request) => succeeded({ from: request.window?.id } as object));
    await host.app.whenReady();
    win = await host.windows.create({ width: 1000, height: 700, show: false, title: 'Host test', backgroundColor: '#f3f2f2' });
    win.page.on('load-finished', () => loads.push(win.page.url()));
    win.page.on('navigation-blocked', (url) => blocked.push(url));
    // Waiting for the load event means the first test finds main.js already run, with planFiles
    // subscribed and the worker started.
    const first = loaded();
    await win.page.load(START_URL);
    await first;
  }, 30_000);

  afterAll(async () => {
    // The host is undefined if beforeAll failed early. Its exit starts the shutdown without
    // waiting for it, hence the pause and the retries before the folder is removed.
    await host?.app.exit(0);
    await new Promise((r) => setTimeout(r, 200));
    rmSync(root, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
  });

  test('the bundle loads on a secure origin, under the policy header, with its module worker', async () => {
    const seen = await win.page.evaluate(async () => {
      const w = window as unknown as Record<string, unknown>;
      const response = await fetch('/index.html');
      return {
        origin: location.origin, secure: isSecureContext, inlineRan: w.inlineRan ?? false,
        csp: response.headers.get('content-security-policy'), worker: await w.workerSaid,
        violations: w.violations,
      };
    });
    // The page knows itself by the https origin, while the host's url below gives the app address.
    // Other violations may be recorded too, so the list only has to contain this one.
    expect(seen).toEqual({ origin: BUNDLE_PAGE_ORIGIN, secure: true, inlineRan: false, csp: CSP, worker: 'worker ready',
      violations: expect.arrayContaining(['script-src-elem']) });
    expect(win.page.url()).toBe(START_URL);
    expect(protocolLog).toEqual([]);
  });

  test('a refused bundle address answers 404 and is logged', async () => {
    // The encoded slash keeps the browser from folding ".." away, so the raw path reaches the
    // bundle handler, as the log entry shows.
    const status = await win.page.evaluate(() => fetch('/..%2fsecret').then((r) => r.status));
    expect(status).toBe(404);
    expect(protocolLog).toContain('[protocol] refused app://bundle/..%2fsecret (traversal)');
  });

  test('the page reaches the shell only through planFiles, and requests never reject', async () => {
    // The function runs inside the page and can't see the test's variables, so the file path is
    // handed over as an argument. The object whose toString gives the granted path checks that a
    // reference is not turned into a string on the way.
    const seen = await win.page.evaluate(async (file) => {
      const g = window as unknown as Record<string, any>;
      const planFiles = g.planFiles;
      return {
        methods: Object.keys(planFiles).length,
        frozen: Object.isFrozen(planFiles),
        hostGlobals: Object.keys(g).filter((k) => k.startsWith('__quillmere') && typeof g[k] !== 'function'),
        callFunctionVisible: typeof g.__quillmereHost,
        read: await planFiles.read(file),
        forged: await planFiles.read('/etc/passwd'),
        notString: await planFiles.read({ toString: () => file }),
        throwing: await planFiles.write(file, 'x'),
        unregistered: await planFiles.recentList(),
        window: await planFiles.restoreFocus(),
      };
    }, planFile);
    // No handler was registered for recentList, so it gets the same answer as a channel that
    // doesn't exist.
    expect(seen).toEqual({
      methods: 16, frozen: true, hostGlobals: [], callFunctionVisible: 'undefined',
      read: { ok: true, text: '{"schemaVersion":20}' },
      forged: notGranted(),
      notString: notGranted(),
      throwing: failed('UNKNOWN', 'disk on fire'),
      unregistered: failed('UNKNOWN', 'Unknown request.'),
      window: { ok: true, from: win.id },
    });
  });

  test('a script that binds the raw call function again is still held to the bridge\'s table, its frame and origin', async () => {
    const seen = await win.page.evaluate(async () => {
      const g = globalThis as unknown as Record<string, any>;
      // The driver's own controller can put the call function back after the bridge removed it.
      g.__playwright__binding__controller__.addBinding('__quillmereHost');
      // Calling this directly skips planFiles, so the answers below come from the host's own
      // checks.
      const call = g.__quillmereHost as (message: unknown) => Promise<unknown>;
      const messages: [string, unknown][] = [
        ['unknown channel', { channel: 'fs:readAnything', args: ['/etc/passwd'] }],
        ['push channel', { channel: 'menu:command', args: ['save'] }],
        ['prototype name', { channel: 'constructor', args: [] }],
        ['no record', 'plan:read'],
        ['host channel', { channel: 'host:navigate', args: ['https://example.com/raw'] }],
        ['host menu, no such item', { channel: 'host:menu', args: ['__proto__'] }],
        ['request channel', { channel: 'plan:read', args: ['/etc/passwd'] }],
      ];
      const answers: Record<string, unknown> = {};
      for (const [name, message] of messages) answers[name] = await call(message);
      // A frame of the page gets the call function too, and is refused whatever it sends.
      const frame = document.createElement('iframe');
      // An iframe has no contentWindow until it is in the document.
      document.body.append(frame);
      const inner = frame.contentWindow as unknown as Record<string, any>;
      inner.__playwright__binding__controller__.addBinding('__quillmereHost');
      answers['from a frame'] = await inner.__quillmereHost({ channel: 'plan:recentList', args: [] });
      frame.remove();
      return answers;
    });
    const unknown = failed('UNKNOWN', 'Unknown request.');
    // A bare string has no channel property, so it counts as unknown. The menu channel looks up an
    // action only for a number, so "__proto__" chooses nothing and still answers ok. The frame is
    // refused before its message is looked at, although its channel is one the bridge knows.
    expect(seen).toEqual({
      'unknown channel': unknown, 'push channel': unknown, 'prototype name': unknown, 'no record': unknown,
      'host channel': { ok: true }, 'host menu, no such item': { ok: true },
      'request channel': notGranted(),
      'from a frame': failed('UNKNOWN', 'This page may not use the bridge.'),
    });
    await expect.poll(() => blocked).toContain('https://example.com/raw');
    blocked.splice(0);                          // reported as a navigation would be; later tests start afresh
  });

  test('an argument nested 5,000 deep makes every request method answer a failure, never reject', async () => {
    const answers = await win.page.evaluate(async () => {
      // Built inside the page, so the nested value meets the bridge first and not the driver's own
      // passing of arguments.
      let deep: unknown = [];
      for (let i = 0; i < 5000; i++) deep = [deep];
      const planFiles = (window as unknown as { planFiles: Record<string, (...args: unknown[]) => Promise<unknown>> }).planFiles;
      const out: Record<string, unknown> = {};
      // Methods starting with "on" are subscriptions and give no answer; leaving out those three
      // of the 16 gives the 13 counted below.
      for (const method of Object.keys(planFiles).filter((m) => !m.startsWith('on'))) {
        try {
          const answer = await planFiles[method](deep, deep) as { ok: boolean; code?: string };
          out[method] = [answer.ok, answer.code];
        } catch (error) {
          out[method] = `rejected: ${String(error)}`;
        }
      }
      return out;
    });
    // Without this count, an empty result would pass the next check. That check keeps only the
    // methods that did not answer a failure, so a broken one is shown by name.
    expect(Object.keys(answers)).toHaveLength(13);
    expect(Object.entries(answers).filter(([, answer]) => !(Array.isArray(answer) && answer[0] === false))).toEqual([]);
  });

  test('the host owns the title', async () => {
    // setTitle waits for its push to the page, so the title can be read at once without polling.
    await win.setTitle('• Bob — Host test');
    expect(await win.page.evaluate(() => document.title)).toBe('• Bob — Host test');
  });

  test('a push sent while the page reloads reaches the new document', async () => {
    const again = loaded();
    // Deliberately not awaited: load marks the page as not ready before its first wait, so the
    // push sent next is queued until the new document's bridge reports ready.
    const reload = win.page.load(START_URL);
    win.page.send('plan:openPath', '/plans/Bob.retplan', 'Bob');
    await reload;
    await again;
    // The new document starts with an empty list, so exactly one entry shows the push was neither
    // lost nor repeated.
    await expect.poll(() => win.page.evaluate(() => (window as unknown as { opened: unknown[] }).opened))
      .toEqual([['/plans/Bob.retplan', 'Bob']]);
    expect(loads.length).toBeGreaterThanOrEqual(2);
  });

  test('every subscription gets one push, with the payload only', async () => {
    // The page's listeners record all their arguments, so anything passed beyond the payload would
    // appear as an extra element.
    win.page.send('update:ready', { version: '2026.1.8' });
    await expect.poll(() => win.page.evaluate(() => (window as unknown as { ready: unknown[] }).ready))
      .toEqual([['first', { version: '2026.1.8' }], ['second', { version: '2026.1.8' }]]);
  });

  test('a navigation away or a new window is cancelled and reported; the page stays', async () => {
    const opened: string[] = [];
    win.page.on('new-window', (url) => opened.push(url));
    // Three ways out of the page: the changed location is reported as a blocked navigation, the
    // scripted open and the "_blank" link as new windows.
    await win.page.evaluate(() => {
      location.href = 'https://example.com/elsewhere';
      window.open('https://example.com/help');
      const link = Object.assign(document.createElement('a'), { href: 'mailto:bob@example.com', target: '_blank' });
      document.body.append(link);
      link.click();
    });
    // An exact match, which holds only because the earlier raw-call test emptied this list.
    await expect.poll(() => blocked).toEqual(['https://example.com/elsewhere']);
    await expect.poll(() => opened).toEqual(['https://example.com/help', 'mailto:bob@example.com']);
    expect(win.page.url()).toBe(START_URL);
    expect(host.windows.all()).toEqual([win]);
  });

  test('the installed menu is drawn in the window and its accelerators reach the shell', async () => {
    const chosen: string[] = [];
    host.menu.set([
      { label: '&File', submenu: [
        { label: 'Open…', accelerator: 'CmdOrCtrl+O', click: () => chosen.push('open') },
        { label: 'Open Recent', submenu: [{ label: 'No recent plans', enabled: false }] },
        { label: 'Save As…', accelerator: 'Shift+CmdOrCtrl+S', click: () => chosen.push('saveas') },
      ] },
      { role: 'edit-menu' },
      { label: '&Help', submenu: [{ label: 'About Host test', click: () => chosen.push('about') }] },
    ]);
    // Real key presses need the driver's page, which the HostWindow type doesn't offer.
    const page = (win as unknown as { pw: import('playwright-core').Page }).pw;
    // The menu is pushed to the page without waiting, so the keys are pressed again on each poll
    // until the accelerator works. "saveas" may then be recorded more than once. The template's
    // "Shift+CmdOrCtrl+S" becomes "Ctrl+Shift+S", so the order of modifiers doesn't matter.
    await expect.poll(async () => {
      await page.keyboard.press('Control+Shift+S');
      return chosen;
    }).toContain('saveas');
    await page.keyboard.press('F10');
    // The bar covers the top edge of the page (its contents sit in a closed shadow root).
    expect(await page.evaluate(() => document.elementFromPoint(20, 8)?.tagName)).toBe('QUILLMERE-MENU');
    await page.keyboard.press('ArrowRight'); // Edit
    await page.keyboard.press('ArrowRight'); // Help
    // Steps down to About, the only item under Help, which Enter then chooses.
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Enter');
    await expect.poll(() => chosen).toContain('about');
  });

  test('prints the page to PDF and captures it as a PNG of the window\'s size', async () => {
    const bytes = await win.page.printToPdf({ landscape: true, printBackground: true, pageSize: 'Letter',
      margins: { top: 0.4, bottom: 0.4, left: 0.4, right: 0.4 } });
    expect(Buffer.from(bytes.subarray(0, 5)).toString()).toBe('%PDF-');
    const png = Buffer.from(await win.page.capturePng());
    // The first byte of a PNG is not text, so the readable part of the signature is bytes 1 to 3.
    expect(png.subarray(1, 4).toString()).toBe('PNG');
    const size = await win.page.evaluate(() => [window.innerWidth, window.innerHeight]);
    // Eight signature bytes, a four-byte length and a four-byte type put the width at offset 16
    // and the height at 20. The sizes agree only at a device scale of 1.
    expect([png.readUInt32BE(16), png.readUInt32BE(20)]).toEqual(size);   // IHDR width and height
  });

  test('bounds can be set and read back, and the close notice can be prevented', async () => {
    await win.setBounds({ x: 20, y: 30, width: 980, height: 640 });
    const b = await win.getBounds();
    // Only the size is compared; the position may come back different without failing the test.
    expect([b.width, b.height]).toEqual([980, 640]);
    let asked = 0;
    // Only the first request is prevented, so the same window shows both outcomes: it survives the
    // first close and is destroyed by the second.
    win.on('close', (e) => { asked++; if (asked === 1) e.preventDefault(); });
    await win.close();
    expect(win.isDestroyed()).toBe(false);
    await win.close();
    expect(win.isDestroyed()).toBe(true);
    expect(host.windows.all()).toEqual([]);
  });
});
