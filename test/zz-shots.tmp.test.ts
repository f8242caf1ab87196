/*
 * Drives the built page in a Chromium host and writes PNG pictures of it at two window sizes, for
 * a person to look at. It holds no expectations: it passes when no step throws. Host and channel
 * handlers are set up first, then one window is taken through sections, tabs, an altered plan, the
 * recent list, an open dialog and other stages. Each step starts from the state the one before
 * left behind, so moving a step changes the pictures after it. Fixed waits give the page time to
 * settle before a picture.
 */
import { writeFileSync } from 'node:fs';
import { test } from 'vitest';
import { succeeded } from '../shell/bridge';
import { createChromiumHost } from '../shell/host/chromiumHost';
import { findChromium } from '../shell/host/findChromium';
import { START_URL, serveBundle } from '../shell/protocolPath';
import { templatePlan } from '../web/src/engine/planStore';
import { toSavedDocument } from '../web/src/plan/planFormat';
import { buildPage } from './builtPage';

/**
 * The folder has to exist beforehand, since writeFileSync does not create missing folders.
 */
const OUT = process.env.SHOTS ?? '/tmp/s29/x';
const wait = (ms: number) => new Promise((r) => setTimeout(r, ms));

// Carries its own limit of 240 seconds in place of the 20 seconds set in the Vitest configuration.
test('shots', async () => {
  const built = await buildPage('shots-');
  // Holds the resolver of the open dialog while one is pending. Until then it is an empty
  // function, so calling it early does no harm.
  let release: (v: unknown) => void = () => {};
  // The open dialog stays unanswered until `release` is called, which leaves time to picture the
  // page behind it. Save dialogs are dismissed and message boxes answer with their cancel button.
  const host = createChromiumHost({ executablePath: findChromium()!, headless: process.env.HEADLESS === '1', configRoot: built.root, exit: () => {},
    dialogs: { showOpen: () => new Promise((r) => { release = r; }), showSave: async () => ({ canceled: true }), showMessageBox: async (_w, o) => ({ response: o.cancelId }) } });
  host.app.setName('Quillmere Shots');
  host.protocol.handleBundle((r) => serveBundle(r, { root: built.dist, log: () => {} }));
  // Copied through JSON so that the edits below do not reach the shared template.
  const plan = JSON.parse(JSON.stringify(templatePlan));
  // Gives the plan values that do not fit: no spending, a state that does not exist, a missing and
  // a misplaced cost basis, and a conversion window that starts in 2040 but ends in 2030.
  plan.assumptions.baseAnnualExpenses = 0; plan.state.household.stateOfResidence = 'Atlantis';
  plan.state.accounts.find((a: { taxType: string }) => a.taxType === 'taxable').costBasis = null;
  plan.state.accounts.find((a: { taxType: string }) => a.taxType === 'traditional').costBasis = 1;
  plan.decisions.rothConversion = { ...plan.decisions.rothConversion, enabled: true, firstYear: 2040, lastYear: 2030 };
  const five = JSON.stringify(toSavedDocument(plan));
  host.channels.handle('plan:setDocument', () => succeeded());
  host.channels.handle('plan:restoreFocus', () => succeeded());
  // Both entries are called Plan, so the list can tell them apart by folder alone.
  host.channels.handle('plan:recentList', () => succeeded({ entries: [
    { path: '/home/bob/Documents/2025/Plan.retplan', name: 'Plan', ts: 2, folder: '~/Documents/2025' },
    { path: '/home/bob/Documents/old/Plan.retplan', name: 'Plan', ts: 1, folder: '~/Documents/old' }] }));
  // Answers with the altered plan whatever path is asked for.
  host.channels.handle('plan:read', () => succeeded({ text: five }));
  host.channels.handle('plan:recentRemember', () => succeeded());
  // Waits for the host's dialog, then reports a cancel without looking at its result.
  host.channels.handle('plan:openDialog', async ({ window }) => { await host.dialogs.showOpen(window, { title: 'Open plan', filters: [] }); return { ok: true, cancelled: true }; });
  await host.app.whenReady();
  host.menu.set([{ label: '&File', submenu: [{ label: 'Open…', accelerator: 'CmdOrCtrl+O', click: () => {} }] }, { role: 'edit-menu' }, { label: '&Help', submenu: [{ label: 'About', click: () => {} }] }]);
  const win = await host.windows.create({ width: 1600, height: 1000, show: true, title: 'Initial — Retirement Quillmere 2026', backgroundColor: '#f6f7f9' });
  // The listener is attached before the load starts, so the event cannot slip by. When the page
  // already stands at index.html#plan, the address is given without index.html: asking for the
  // same address with a fragment may count as a move within the page, which loads nothing.
  const load = async () => { const l = new Promise<void>((r) => win.page.on('load-finished', () => r())); await win.page.load(`${win.page.url().endsWith('index.html#plan') ? START_URL.replace('index.html', '') : START_URL}#plan`); await l; await wait(2000); };
  await load();
  const snap = async (name: string) => writeFileSync(`${OUT}/${name}.png`, await win.page.capturePng());
  // Content size beside viewport size: sw greater than iw means the page overflows sideways.
  const info = async () => win.page.evaluate(() => `sh=${document.documentElement.scrollHeight} ih=${innerHeight} sw=${document.documentElement.scrollWidth} iw=${innerWidth}`);
  const sections = async (tag: string) => {
    // Collects the keys first and looks each link up again by key, so a rail rebuilt by a click
    // does not leave the loop holding old elements.
    const keys = await win.page.evaluate(() => Array.from(document.querySelectorAll<HTMLElement>('#inputs .rv-rail-link')).map((l) => l.dataset.sectionKey ?? ''));
    for (const k of keys) {
      // The key travels as an argument because the function runs in the page, where the test's
      // variables do not exist.
      await win.page.evaluate((key) => document.querySelector<HTMLElement>(`#inputs .rv-rail-link[data-section-key="${key}"]`)!.click(), k);
      if (k === 'properties') await win.page.evaluate(() => document.querySelector<HTMLElement>('#inputs [data-action="toggle-property"]')?.click());
      await wait(250);
      await snap(`${tag}-${k}`);
    }
  };
  console.log('1600', await info());
  await snap('w-plan');
  await sections('w');
  for (const tab of ['networth', 'cash', 'flow']) {
    await win.page.evaluate((t) => document.querySelector<HTMLElement>(`#wb-tabs [data-tab="${t}"]`)?.click(), tab);
    await wait(500); await snap(`w-tab-${tab}`);
  }
  await win.page.evaluate(() => { const w = document.getElementById('workbench')!; w.scrollTop = w.scrollHeight; });
  await wait(300); await snap('w-wb-bottom');
  win.page.send('plan:openPath', '/home/bob/Five.retplan', 'Five');
  await wait(1500);
  // Opens the folded details, if there are some, so that their text is in the picture.
  await win.page.evaluate(() => { const d = document.querySelector<HTMLDetailsElement>('#validation-banner details'); if (d) d.open = true; });
  await wait(300); await snap('w-banner'); console.log('banner', await info());
  await win.page.evaluate(() => document.querySelector<HTMLElement>('[data-action="fm-recent"]')!.click());
  await wait(500); await snap('w-recent');
  await win.page.evaluate(() => document.getElementById('outside')?.click());
  win.page.send('menu:command', 'open');
  await wait(800); await snap('w-modal');
  // Answers the dialog left pending for the picture, so its handler can finish before the next
  // steps.
  release({ canceled: true, filePaths: [] });
  await wait(500);
  await win.page.evaluate(() => { location.hash = '#how-it-works'; });
  await wait(500); await snap('w-hiw');
  await win.page.evaluate(() => { location.hash = '#plan'; });
  await win.setBounds({ width: 940, height: 600 });
  // Stored before the reload, so the newly loaded page finds it at start-up.
  await win.page.evaluate(() => localStorage.setItem('qm.planSplitLeftPx', '1'));
  await load();
  console.log('940', await info());
  await snap('n-plan');
  await sections('n');
  for (const tab of ['networth', 'flow']) {
    await win.page.evaluate((t) => document.querySelector<HTMLElement>(`#wb-tabs [data-tab="${t}"]`)?.click(), tab);
    await wait(500); await snap(`n-tab-${tab}`);
  }
  await win.page.evaluate(() => { location.hash = '#start-here'; });
  await wait(500); await snap('n-start');
  // The host is told to exit and given half a second before the built folder, which is also its
  // configuration root, is removed.
  host.app.exit(0);
  await wait(500);
  built.remove();
}, 240_000);
