// `npx tsx bench/printReport.ts`: how long Save to PDF takes in the real page, built and opened headless
// through the desktop host, with the plan channels answered by the shell's own handlers over the real
// file system and a save dialog that answers at once. For the Initial template and a 60-year couple,
// each figure is the median of the runs:
// - click to bytes: from the click on "Save to PDF" to the PDF written whole on disk;
// - report HTML and chart drawing: the workbench's own measures of those two steps, in the page;
// - host PDF: the host's rendering of the page to PDF, timed around it in the shell.
// With the page count and the file size of the last PDF of each plan.
import { execFileSync } from 'node:child_process';
import { statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { createPathGrants } from '../shell/pathGrants';
import { createPlanFileHandlers } from '../shell/planFileHandlers';
import { createRecentStore } from '../shell/recentStore';
import { NODE_FS, type SmallFs } from '../shell/smallFs';
import type { HostPage, HostWindow } from '../shell/host/types';
import { buildPage, closeHostAndPage, hostForPage, openPlanStage } from '../test/builtPage';
import { longCouple } from '../test/fixtures-projection';
import { scriptedDialogs } from '../test/shellFakes';
import { toSavedDocument } from '../web/src/plan/planFormat';

const RUNS = Number(process.env.RUNS ?? 15);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

interface Run {
  clickToBytes: number;
  reportHtml: number;
  charts: number;
  hostPdf: number;
}

async function main(): Promise<void> {
  const built = await buildPage('print-bench-');
  const host = hostForPage(built, 'Quillmere Print Bench');
  const dialogs = scriptedDialogs();
  let written: (() => void) | null = null;
  let hostPdfMs = 0;
  // The file's last byte on disk is the end of the click; the write itself is timed as part of it.
  const fs: SmallFs = { ...NODE_FS, async writeBytes(file, bytes) { await NODE_FS.writeBytes(file, bytes); written?.(); } };
  const recent = createRecentStore(NODE_FS, path.join(built.root, 'recent-files.json'), { platform: 'linux' });
  const files = createPlanFileHandlers(fs, dialogs, recent, createPathGrants({ platform: 'linux' }));
  const timedPage = (page: HostPage): HostPage => Object.assign(Object.create(page) as HostPage, {
    async printToPdf(options: Parameters<HostPage['printToPdf']>[0]) {
      const start = performance.now();
      const bytes = await page.printToPdf(options);
      hostPdfMs = performance.now() - start;
      return bytes;
    },
  });
  host.channels.handle('plan:openDialog', ({ window }) => files.openDialog(window));
  host.channels.handle('plan:read', (_request, ref) => files.read(ref));
  host.channels.handle('plan:recentList', () => files.recentList());
  host.channels.handle('plan:recentRemember', (_request, ref) => files.recentRemember(ref));
  host.channels.handle('plan:printToPdf', ({ window, page }, name) => files.printToPdf(window, page && timedPage(page), name));
  try {
    const win = await openPlanStage(host);

    const printOnce = async (file: string): Promise<Run> => {
      dialogs.answerSave(file);
      const done = new Promise<void>((resolve) => { written = resolve; });
      const start = performance.now();
      await win.page.evaluate(() => document.querySelector<HTMLElement>('[data-action="wb-print"]')!.click());
      const timedOut = await Promise.race([done.then(() => false), new Promise<boolean>((resolve) => setTimeout(() => resolve(true), 20_000))]);
      if (timedOut) {
        const shown = await win.page.evaluate(() => document.querySelector('.dialog-body')?.textContent ?? 'no message');
        throw new Error(`printReport bench: no PDF was written (${dialogs.asked.length} dialogs asked; the page shows: ${shown}).`);
      }
      const clickToBytes = performance.now() - start;
      const [reportHtml, charts] = await win.page.evaluate(() => ['workbench:print-report', 'workbench:print-charts']
        .map((name) => performance.getEntriesByName(name).at(-1)?.duration ?? NaN));
      // Let the page settle the answer before the next click.
      await new Promise((resolve) => setTimeout(resolve, 200));
      return { clickToBytes, reportHtml, charts, hostPdf: hostPdfMs };
    };

    const measure = async (label: string, stem: string) => {
      const runs: Run[] = [];
      const file = path.join(built.root, `${stem}.pdf`);
      await printOnce(file);   // warm-up: first font and chart loads
      for (let i = 0; i < RUNS; i++) runs.push(await printOnce(file));
      const pages = /Pages:\s+(\d+)/.exec(execFileSync('pdfinfo', [file], { encoding: 'utf8' }))?.[1];
      const ms = (key: keyof Run) => `${median(runs.map((r) => r[key])).toFixed(1)} ms`;
      console.log(`${label}: click to bytes ${ms('clickToBytes')} (target ≤ 2000 ms); report HTML ${ms('reportHtml')}, `
        + `charts ${ms('charts')}, host PDF ${ms('hostPdf')}; ${pages} pages, ${(statSync(file).size / 1024).toFixed(0)} KB`);
    };

    await measure('Initial template (36 years, one member)', 'template');

    const planFile = path.join(built.root, 'Long couple.retplan');
    writeFileSync(planFile, JSON.stringify(toSavedDocument(longCouple())));
    dialogs.answerOpen(planFile);
    await win.page.evaluate(() => document.querySelector<HTMLElement>('[data-action="fm-open"]')!.click());
    await waitFor(win, () => document.querySelector('.fm-name')?.textContent === 'Long couple'
      && document.querySelectorAll('#wb-kpis .wb-kpi').length === 4);
    await measure('Couple over 60 years (2026–2085)', 'couple');
    console.log(`${RUNS} runs each, medians; Chromium ${await win.page.evaluate(() => navigator.userAgent.match(/Chrome\/[\d.]+/)?.[0])}`);
  } finally {
    await closeHostAndPage(host, built);
  }
}

async function waitFor(win: HostWindow, check: () => boolean): Promise<void> {
  const deadline = Date.now() + 10_000;
  while (!(await win.page.evaluate(check))) {
    if (Date.now() > deadline) throw new Error('printReport bench: the plan did not open.');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

await main();
