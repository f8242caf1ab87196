// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import type { PlanDocument } from './plan/records';
import type { PlanFileRef, PlanFileService, RecentRow } from './planFiles';

// The shell is a small in-memory disk and Recent list behind the service; the store, the file format
// and the dialogs are the real ones, so each test sees what the user would see.
const shared = vi.hoisted(() => ({ files: null as unknown as FakeFiles, print: null as unknown as () => Promise<void> }));

vi.mock('./planFiles', async (importOriginal) => ({
  ...(await importOriginal<typeof import('./planFiles')>()),
  getPlanFiles: () => shared.files,
  hasPlanFilesBridge: () => true,
}));
vi.mock('./workbench/controller', () => ({ printPlan: () => shared.print() }));

type Store = typeof import('./engine/planStore');
type FileMenu = typeof import('./fileMenu');
type Format = typeof import('./plan/planFormat');
type FilesModule = typeof import('./planFiles');

interface FakeFiles extends PlanFileService {
  disk: Map<PlanFileRef, string>;
  recent: RecentRow[];
}

let store: Store;
let fm: FileMenu;
let format: Format;
let PlanFileError: FilesModule['PlanFileError'];
let container: HTMLElement;
let host: { onScenarioChanged: ReturnType<typeof vi.fn<() => Promise<void>>> };

const NASTY = `<b>Bob & "Al"</b>'s`;
const NASTY_ESCAPED = '&lt;b&gt;Bob &amp; &quot;Al&quot;&lt;/b&gt;\'s';

function fakeFiles(): FakeFiles {
  const disk = new Map<PlanFileRef, string>();
  const files: FakeFiles = {
    disk,
    recent: [],
    canSaveInPlace: true,
    openDialog: vi.fn(async () => null),
    saveAs: vi.fn(async (suggestedName: string, text: string) => {
      const ref = `/plans/${suggestedName}.retplan`;
      disk.set(ref, text);
      return { ref, name: suggestedName };
    }),
    read: vi.fn(async (ref: PlanFileRef) => {
      const text = disk.get(ref);
      if (text === undefined) {
        // As the shell does: a vanished file leaves Recent when it fails to open.
        files.recent = files.recent.filter((row) => row.ref !== ref);
        throw new PlanFileError(`ENOENT: no such file or directory, open '${ref}'`, 'ENOENT');
      }
      return text;
    }),
    write: vi.fn(async (ref: PlanFileRef, text: string) => { disk.set(ref, text); }),
    recentList: vi.fn(async () => files.recent.map((row) => ({ ...row }))),
    recentForget: vi.fn(async (ref: PlanFileRef) => { files.recent = files.recent.filter((row) => row.ref !== ref); }),
    recentRemember: vi.fn(async (ref: PlanFileRef) => {
      const row = files.recent.find((r) => r.ref === ref) ?? { ref, name: ref, ts: 0, folder: '' };
      files.recent = [row, ...files.recent.filter((r) => r.ref !== ref)];
    }),
    printToPdf: vi.fn(async () => undefined),
    setDocument: vi.fn(),
    restoreFocus: vi.fn(),
    onMenuCommand: vi.fn(),
    onOpenPath: vi.fn(),
    onUpdateReady: vi.fn(),
    installUpdate: vi.fn(async () => 'cancelled' as const),
    appInfo: vi.fn(async () => { throw new Error('unused'); }),
  };
  return files;
}

/** The text of a plan file whose living expenses identify it. */
function planText(livingExpenses: number): string {
  const doc = JSON.parse(JSON.stringify(store.templatePlan)) as PlanDocument;
  doc.assumptions.baseAnnualExpenses = livingExpenses;
  return JSON.stringify(format.toSavedDocument(doc));
}

function putFile(ref: string, name: string, livingExpenses: number): void {
  shared.files.disk.set(ref, planText(livingExpenses));
  shared.files.recent.push({ ref, name, ts: shared.files.recent.length, folder: ref.slice(0, ref.lastIndexOf('/')) });
}

function livingExpenses(): number {
  return store.workingPlan.assumptions.baseAnnualExpenses;
}

function edit(amount = 12_345): void {
  store.workingPlan.assumptions.baseAnnualExpenses = amount;
  store.markPlanDirty('assumptions.baseAnnualExpenses');
  fm.refreshFileToolbar();
}

function redrawToolbar(): void {
  container.innerHTML = fm.renderFileToolbar();
  fm.mountFileMenu(container, host);
}

/** The open dialog's message as the user reads it, line breaks included. */
function dialogMessage(): string | null {
  const body = document.querySelector('.dialog-backdrop .dialog-body');
  if (!body) return null;
  const reader = document.createElement('div');
  reader.innerHTML = body.innerHTML.replace(/<br\s*\/?>/g, '\n');
  return reader.textContent;
}

function dialogButtons(): string[] {
  return Array.from(document.querySelectorAll('.dialog-backdrop button[data-dlg]'), (b) => b.textContent ?? '');
}

async function answer(key: string): Promise<void> {
  await vi.waitFor(() => expect(document.querySelector(`.dialog-backdrop button[data-dlg="${key}"]`)).not.toBeNull());
  document.querySelector<HTMLButtonElement>(`.dialog-backdrop button[data-dlg="${key}"]`)!.click();
}

function click(selector: string): void {
  container.querySelector<HTMLElement>(selector)!.click();
}

const flush = () => new Promise((resolve) => setTimeout(resolve, 0));

async function openFileThroughDialog(ref: string, name: string, amount: number): Promise<void> {
  shared.files.disk.set(ref, planText(amount));
  vi.mocked(shared.files.openDialog).mockResolvedValueOnce({ ref, name, text: shared.files.disk.get(ref)! });
  await fm.runMenuCommand('open');
}

beforeEach(async () => {
  vi.resetModules();
  document.body.innerHTML = '<div id="variant-controls"></div><button id="outside" type="button">elsewhere</button>';
  ({ PlanFileError } = await import('./planFiles'));
  shared.files = fakeFiles();
  shared.print = async () => undefined;
  store = await import('./engine/planStore');
  format = await import('./plan/planFormat');
  fm = await import('./fileMenu');
  container = document.getElementById('variant-controls')!;
  host = { onScenarioChanged: vi.fn(async () => redrawToolbar()) };
  redrawToolbar();
});

afterEach(() => {
  // A dialog left open by a test would keep its document listeners; Escape settles it.
  document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
});

describe('the toolbar', () => {
  test('shows the buttons in order, the plan name escaped, and the unsaved mark only while dirty', async () => {
    const labels = Array.from(container.querySelectorAll('button'), (b) => b.textContent);
    expect(labels).toEqual(['New', 'Open', 'Save', 'Save As…', 'Recent']);
    expect(container.querySelector<HTMLElement>('.fm-dirty')!.hidden).toBe(true);

    await openFileThroughDialog('/p/nasty.retplan', NASTY, 1);
    expect(fm.renderFileToolbar()).toContain(`<span class="fm-name">${NASTY_ESCAPED}</span>`);
    expect(container.querySelector('.fm-name')!.textContent).toBe(NASTY);
    expect(container.querySelector('b')).toBeNull();
    edit();
    expect(container.querySelector<HTMLElement>('.fm-dirty')!.hidden).toBe(false);
    expect(container.querySelector<HTMLButtonElement>('[data-action="fm-save"]')!.disabled).toBe(false);
  });

  test.each([
    ['the template, clean', false, false, true],
    ['the template, edited', false, true, true],
    ['a plan with a file, clean', true, false, true],
    ['a plan with a file, edited', true, true, false],
  ])('Save on %s is disabled: %s/%s → %s', async (_name, withFile, dirty, disabled) => {
    if (withFile) await openFileThroughDialog('/p/a.retplan', 'A', 1);
    if (dirty) edit();
    redrawToolbar();
    expect(container.querySelector<HTMLButtonElement>('[data-action="fm-save"]')!.disabled).toBe(disabled);
  });

  test('reports the document state to the shell only when it changed', async () => {
    expect(shared.files.setDocument).toHaveBeenCalledWith({ name: 'Initial', ref: null, dirty: false });
    fm.refreshFileToolbar();
    fm.refreshFileToolbar();
    expect(shared.files.setDocument).toHaveBeenCalledTimes(1);
    edit();
    fm.refreshFileToolbar();
    expect(shared.files.setDocument).toHaveBeenCalledTimes(2);
    expect(shared.files.setDocument).toHaveBeenLastCalledWith({ name: 'Initial', ref: null, dirty: true });
  });
});

describe('New', () => {
  test('on a clean plan starts from the template without a question', async () => {
    await openFileThroughDialog('/p/a.retplan', 'A', 1);
    await fm.runMenuCommand('new');
    expect(dialogMessage()).toBeNull();
    expect([store.planName, store.planFileRef, livingExpenses()])
      .toEqual(['Initial', null, store.templatePlan.assumptions.baseAnnualExpenses]);
    expect(host.onScenarioChanged).toHaveBeenCalledTimes(2);
  });

  test('on an edited plan asks first; Cancel keeps the edits, Discard starts over', async () => {
    edit(777);
    const declined = fm.runMenuCommand('new');
    await vi.waitFor(() => expect(dialogMessage()).toBe('Discard unsaved changes and start a new plan?'));
    expect(dialogButtons()).toEqual(['Cancel', 'Discard']);
    await answer('cancel');
    await declined;
    expect([livingExpenses(), store.isDirty]).toEqual([777, true]);

    const accepted = fm.runMenuCommand('new');
    await answer('ok');
    await accepted;
    expect([livingExpenses(), store.isDirty]).toEqual([store.templatePlan.assumptions.baseAnnualExpenses, false]);
  });
});

describe('Open', () => {
  test('loads the chosen file under its name and reference and announces it', async () => {
    const opened = vi.fn();
    document.addEventListener('plan-opened', opened);
    await openFileThroughDialog('/p/smith.retplan', 'Smith', 61_000);
    document.removeEventListener('plan-opened', opened);
    expect([store.planName, store.planFileRef, store.isDirty, livingExpenses()])
      .toEqual(['Smith', '/p/smith.retplan', false, 61_000]);
    expect(opened).toHaveBeenCalledOnce();
    expect(host.onScenarioChanged).toHaveBeenCalledOnce();
    expect(dialogMessage()).toBeNull();
  });

  test('a cancelled dialog asks nothing and changes nothing', async () => {
    edit(555);
    await fm.runMenuCommand('open');
    expect(dialogMessage()).toBeNull();
    expect([livingExpenses(), store.isDirty, store.planName]).toEqual([555, true, 'Initial']);
  });

  test('an edited plan asks after the dialog; declining keeps the plan', async () => {
    edit(555);
    shared.files.disk.set('/p/b.retplan', planText(2));
    vi.mocked(shared.files.openDialog).mockResolvedValueOnce({ ref: '/p/b.retplan', name: 'B', text: planText(2) });
    const run = fm.runMenuCommand('open');
    await vi.waitFor(() => expect(dialogMessage()).toBe('Discard unsaved changes and open this file?'));
    await answer('cancel');
    await run;
    expect([livingExpenses(), store.isDirty, store.planName]).toEqual([555, true, 'Initial']);
  });

  test.each([
    ['not JSON', '{ not json', 'That file is not valid JSON.'],
    ['JSON but not a plan', '{"hello": 1}', 'That file does not look like a retirement plan.'],
  ])('a file that is %s shows the reader\'s message and changes nothing', async (_kind, text, message) => {
    edit(555);
    vi.mocked(shared.files.openDialog).mockResolvedValueOnce({ ref: '/p/bad.retplan', name: 'Bad', text });
    const run = fm.runMenuCommand('open');
    await answer('ok');
    await run;
    expect(dialogMessage()).toBe(message);
    expect([livingExpenses(), store.isDirty, store.planName, store.planFileRef]).toEqual([555, true, 'Initial', null]);
  });

  test('a file the page refuses leaves Recent again, which the shell had filled before the page looked inside', async () => {
    putFile('/p/keep.retplan', 'Keep', 1);
    shared.files.recent.unshift({ ref: '/p/notes.json', name: 'notes', ts: 9, folder: '/p' }); // as the shell remembered it
    vi.mocked(shared.files.openDialog).mockResolvedValueOnce({ ref: '/p/notes.json', name: 'notes', text: '{"todo": []}' });
    const run = fm.runMenuCommand('open');
    await answer('ok');
    await run;
    expect(shared.files.recentForget).toHaveBeenCalledWith('/p/notes.json');
    expect(shared.files.recent.map((r) => r.ref)).toEqual(['/p/keep.retplan']);
  });

  test('a file in an older format shows the upgrade notice and opens unsaved', async () => {
    const older = JSON.stringify({ ...JSON.parse(planText(3)), schemaVersion: 19 });
    const parsed = format.parsePlanJson(older);
    vi.mocked(shared.files.openDialog).mockResolvedValueOnce({ ref: '/p/old.retplan', name: 'Old', text: older });
    await fm.runMenuCommand('open');
    expect(parsed.ok && parsed.notices.length).toBeGreaterThan(0);
    expect(dialogMessage()).toBe(format.migrationNoticeText(parsed.ok ? parsed.notices : []));
    expect([store.planName, livingExpenses(), store.isDirty]).toEqual(['Old', 3, true]);
  });

  test('a failing dialog is reported as something that went wrong', async () => {
    vi.mocked(shared.files.openDialog).mockRejectedValueOnce(new PlanFileError('EACCES: permission denied', 'EACCES'));
    await fm.runMenuCommand('open');
    expect(dialogMessage()).toBe('Something went wrong: EACCES: permission denied');
    expect(store.planName).toBe('Initial');
  });
});

describe('the Recent panel', () => {
  test('lists the shell\'s rows escaped, or says nothing was opened yet', async () => {
    await fm.runMenuCommand('recent');
    expect(container.querySelector('.fm-recent-panel')!.textContent).toContain('Nothing opened yet.');
    await fm.runMenuCommand('recent');
    expect(container.querySelector('.fm-recent-panel')).toBeNull();

    shared.files.recent.push({ ref: '/p/"x".retplan', name: NASTY, ts: 1, folder: '' });
    click('[data-action="fm-recent"]');
    await vi.waitFor(() => expect(container.querySelector('.fm-recent-row')).not.toBeNull());
    const row = container.querySelector<HTMLElement>('.fm-recent-row')!;
    expect([row.textContent, row.dataset.ref, row.dataset.tip]).toEqual([NASTY, '/p/"x".retplan', NASTY]);
    expect(container.querySelector('b')).toBeNull();
    expect(fm.renderRecentPanel(shared.files.recent))
      .toContain(`data-ref="/p/&quot;x&quot;.retplan" data-tip="${NASTY_ESCAPED}"><span class="fm-recent-name">${NASTY_ESCAPED}</span></button>`);
  });

  test('two plans named alike are told apart by the folder beside each name', () => {
    const rows: RecentRow[] = [
      { ref: '/home/bob/2025/Plan.retplan', name: 'Plan', ts: 2, folder: '~/2025' },
      { ref: '/home/bob/<old>/Plan.retplan', name: 'Plan', ts: 1, folder: '~/<old>' },
    ];
    const panel = document.createElement('div');
    panel.innerHTML = fm.renderRecentPanel(rows);
    expect([...panel.querySelectorAll('.fm-recent-row')].map((r) => [
      r.querySelector('.fm-recent-name')!.textContent, r.querySelector('.fm-recent-folder')!.textContent, (r as HTMLElement).dataset.tip,
    ])).toEqual([['Plan', '~/2025', 'Plan — ~/2025'], ['Plan', '~/<old>', 'Plan — ~/<old>']]);
  });

  test('closes on Escape and on a click outside the toolbar, not on a click inside it', async () => {
    await fm.runMenuCommand('recent');
    container.querySelector<HTMLElement>('.fm-name')!.click();
    expect(fm.isRecentPanelOpen()).toBe(true);
    document.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }));
    expect([fm.isRecentPanelOpen(), container.querySelector('.fm-recent-panel')]).toEqual([false, null]);

    await fm.runMenuCommand('recent');
    document.getElementById('outside')!.click();
    expect([fm.isRecentPanelOpen(), container.querySelector('.fm-recent-panel')]).toEqual([false, null]);
  });

  test('a row opens its plan under the row\'s name, closes the panel and keeps the order of Recent', async () => {
    putFile('/p/a.retplan', 'Alpha', 1);
    putFile('/p/b.retplan', 'Beta', 2);
    await fm.runMenuCommand('recent');
    container.querySelectorAll<HTMLElement>('.fm-recent-row')[1].click();
    await vi.waitFor(() => expect(store.planName).toBe('Beta'));
    await flush();
    expect([store.planFileRef, livingExpenses()]).toEqual(['/p/b.retplan', 2]);
    expect(fm.isRecentPanelOpen()).toBe(false);
    expect(shared.files.recentRemember).not.toHaveBeenCalled();
    expect(shared.files.recent.map((r) => r.name)).toEqual(['Alpha', 'Beta']);
  });

  test('a row whose file is gone shows the open failure, and the panel no longer lists it', async () => {
    shared.files.recent.push({ ref: '/p/gone.retplan', name: 'Gone', ts: 1, folder: '/p' });
    await fm.runMenuCommand('recent');
    click('.fm-recent-row');
    await vi.waitFor(() => expect(dialogMessage()).not.toBeNull());
    expect(dialogMessage()).toBe(
      "Could not open that plan — it may have been moved or deleted.\n\nENOENT: no such file or directory, open '/p/gone.retplan'");
    await vi.waitFor(() => expect(container.querySelector('.fm-recent-panel')!.textContent).toContain('Nothing opened yet.'));
    expect(store.planName).toBe('Initial');
  });
});

test('a Recent row whose file is no longer a plan is refused and leaves the open panel', async () => {
  putFile('/p/a.retplan', 'Alpha', 1);
  putFile('/p/broken.retplan', 'Broken', 2);
  shared.files.disk.set('/p/broken.retplan', '{ half a pl');
  await fm.runMenuCommand('recent');
  container.querySelectorAll<HTMLElement>('.fm-recent-row')[1].click();
  await vi.waitFor(() => expect(dialogMessage()).toBe('That file is not valid JSON.'));
  await vi.waitFor(() => expect([...container.querySelectorAll('.fm-recent-name')].map((n) => n.textContent)).toEqual(['Alpha']));
  expect([store.planName, fm.isRecentPanelOpen()]).toEqual(['Initial', true]);
});

describe('opening by reference (Open Recent in the menu, files from the operating system)', () => {
  test('opens, moves the file to the front of Recent, then runs the continuation once', async () => {
    putFile('/p/a.retplan', 'Alpha', 1);
    putFile('/p/b.retplan', 'Beta', 2);
    const then = vi.fn();
    await fm.openRecentAndRemember('/p/b.retplan', then);
    expect([store.planName, livingExpenses()]).toEqual(['Beta', 2]);
    expect(shared.files.recent.map((r) => r.name)).toEqual(['Beta', 'Alpha']);
    expect(then).toHaveBeenCalledOnce();
  });

  test('the given name wins; without one and without a Recent row the plan is called "Plan"', async () => {
    shared.files.disk.set('/p/x.retplan', planText(4));
    await fm.openRecentAndRemember('/p/x.retplan', undefined, 'Double-clicked');
    expect(store.planName).toBe('Double-clicked');
    shared.files.disk.set('/p/y.retplan', planText(5));
    await fm.openPlanByRef('/p/y.retplan');
    expect([store.planName, livingExpenses()]).toEqual(['Plan', 5]);
  });

  test('an edited plan is asked about before the file is read; declining reads nothing', async () => {
    putFile('/p/a.retplan', 'Alpha', 1);
    edit(555);
    const then = vi.fn();
    const run = fm.openRecentAndRemember('/p/a.retplan', then);
    await vi.waitFor(() => expect(dialogMessage()).toBe('Discard unsaved changes and open this plan?'));
    await answer('cancel');
    await run;
    expect(shared.files.read).not.toHaveBeenCalled();
    expect([then.mock.calls.length, livingExpenses(), store.isDirty]).toEqual([0, 555, true]);
  });

  test('a file that cannot be read is reported, and the continuation does not run', async () => {
    const then = vi.fn();
    vi.mocked(shared.files.read).mockRejectedValueOnce(new PlanFileError('EACCES: permission denied', 'EACCES'));
    await fm.openRecentAndRemember('/p/locked.retplan', then);
    expect(dialogMessage()).toBe('Could not open that plan — it may have been moved or deleted.\n\nEACCES: permission denied');
    expect(then).not.toHaveBeenCalled();
  });

  test('a Recent list that cannot be updated does not stop the plan from opening', async () => {
    putFile('/p/a.retplan', 'Alpha', 1);
    vi.mocked(shared.files.recentRemember).mockRejectedValueOnce(new PlanFileError('disk full', 'UNKNOWN'));
    const then = vi.fn();
    await fm.openRecentAndRemember('/p/a.retplan', then);
    expect([store.planName, then.mock.calls.length, dialogMessage()]).toEqual(['Alpha', 1, null]);
  });
});

describe('Save', () => {
  test('writes the plan in place in the file format and marks it saved', async () => {
    await openFileThroughDialog('/p/a.retplan', 'A', 1);
    edit(42_000);
    await fm.runMenuCommand('save');
    const written = format.parsePlanJson(shared.files.disk.get('/p/a.retplan')!);
    expect(written.ok && written.data.assumptions.baseAnnualExpenses).toBe(42_000);
    expect(JSON.parse(shared.files.disk.get('/p/a.retplan')!)).not.toHaveProperty('assumptions.tax');
    expect([store.isDirty, store.savedSnapshot.assumptions.baseAnnualExpenses]).toEqual([false, 42_000]);
    expect(container.querySelector<HTMLElement>('.fm-dirty')!.hidden).toBe(true);
  });

  test('a save in place closes an open Recent panel', async () => {
    await openFileThroughDialog('/p/a.retplan', 'A', 1);
    edit(42_000);
    await fm.runMenuCommand('recent');
    expect(container.querySelector('.fm-recent-panel')).not.toBeNull();
    await fm.runMenuCommand('save');
    expect(store.isDirty).toBe(false);
    expect([fm.isRecentPanelOpen(), container.querySelector('.fm-recent-panel')]).toEqual([false, null]);
  });

  test('does nothing on a clean plan or on the template', async () => {
    edit();
    await fm.runMenuCommand('save');
    expect([shared.files.write, shared.files.saveAs].map((f) => vi.mocked(f).mock.calls.length)).toEqual([0, 0]);
    expect(store.isDirty).toBe(true);

    const opening = openFileThroughDialog('/p/a.retplan', 'A', 1);
    await answer('ok');
    await opening;
    await fm.runMenuCommand('save');
    expect(shared.files.write).not.toHaveBeenCalled();
  });

  test('a failed write is reported and the plan stays unsaved', async () => {
    await openFileThroughDialog('/p/a.retplan', 'A', 1);
    edit();
    vi.mocked(shared.files.write).mockRejectedValueOnce(new PlanFileError('EACCES: permission denied, open', 'EACCES'));
    await fm.runMenuCommand('save');
    expect(dialogMessage()).toBe('Something went wrong: EACCES: permission denied, open');
    expect(store.isDirty).toBe(true);
  });

  test('an edit made while the file is being written stays unsaved', async () => {
    await openFileThroughDialog('/p/a.retplan', 'A', 1);
    edit(10);
    let finishWrite: () => void = () => undefined;
    vi.mocked(shared.files.write).mockImplementationOnce(async (ref, text) => {
      await new Promise<void>((resolve) => { finishWrite = resolve; });
      shared.files.disk.set(ref, text);
    });
    const saving = fm.runMenuCommand('save');
    await vi.waitFor(() => expect(shared.files.write).toHaveBeenCalled());
    edit(20);
    finishWrite();
    await saving;
    const written = format.parsePlanJson(shared.files.disk.get('/p/a.retplan')!);
    expect(written.ok && written.data.assumptions.baseAnnualExpenses).toBe(10);
    expect([store.isDirty, livingExpenses()]).toEqual([true, 20]);
  });

  test('goes through Save As when the service cannot save in place', async () => {
    await openFileThroughDialog('/p/a.retplan', 'A', 1);
    (shared.files as { canSaveInPlace: boolean }).canSaveInPlace = false;
    edit();
    await fm.runMenuCommand('save');
    expect(shared.files.write).not.toHaveBeenCalled();
    expect(shared.files.saveAs).toHaveBeenCalledWith('A', expect.any(String));
  });
});

describe('Save As', () => {
  test('suggests "New plan" for the template and the plan\'s own name otherwise', async () => {
    edit();
    await fm.runMenuCommand('saveas');
    expect(vi.mocked(shared.files.saveAs).mock.calls[0][0]).toBe('New plan');
    expect([store.planName, store.planFileRef, store.isDirty]).toEqual(['New plan', '/plans/New plan.retplan', false]);

    await openFileThroughDialog('/p/mine.retplan', 'Mine', 1);
    await fm.runMenuCommand('saveas');
    expect(vi.mocked(shared.files.saveAs).mock.calls[1][0]).toBe('Mine');
    expect(host.onScenarioChanged).toHaveBeenCalledTimes(3);
  });

  test('writes a file even for a clean plan, and the written text is the plan', async () => {
    await fm.runMenuCommand('saveas');
    const text = vi.mocked(shared.files.saveAs).mock.calls[0][1];
    const written = format.parsePlanJson(text);
    expect(written.ok && written.data.assumptions.baseAnnualExpenses).toBe(livingExpenses());
    expect(Object.keys(JSON.parse(text))[0]).toBe('schemaVersion');
  });

  test('a cancelled dialog leaves the plan as it was', async () => {
    edit(555);
    vi.mocked(shared.files.saveAs).mockResolvedValueOnce(null);
    expect(await fm.savePlanAs()).toBe(false);
    expect([store.planName, store.planFileRef, store.isDirty, livingExpenses()]).toEqual(['Initial', null, true, 555]);
  });

  test('Save As names the open plan after its file without loading it again (the load generation stays)', async () => {
    edit();
    const generation = store.planGeneration;
    await fm.runMenuCommand('saveas');
    expect([store.planName, store.isDirty, store.planGeneration]).toEqual(['New plan', false, generation]);
    expect(store.savedSnapshot.assumptions.baseAnnualExpenses).toBe(livingExpenses());
  });

  test('an edit made while the Save dialog was open is kept and stays unsaved', async () => {
    edit(10);
    vi.mocked(shared.files.saveAs).mockImplementationOnce(async (name, text) => {
      edit(20);
      shared.files.disk.set('/p/s.retplan', text);
      return { ref: '/p/s.retplan', name: 'S' };
    });
    await fm.runMenuCommand('saveas');
    expect([store.planName, store.planFileRef, livingExpenses(), store.isDirty]).toEqual(['S', '/p/s.retplan', 20, true]);
    // The plan as last saved is what the file holds, so the echo compares against 10.
    expect(store.savedSnapshot.assumptions.baseAnnualExpenses).toBe(10);
  });

  test('"Save, then apply" on the template goes through Save As and reports a cancel as not saved', async () => {
    edit();
    vi.mocked(shared.files.saveAs).mockResolvedValueOnce(null);
    expect(await fm.saveInPlaceOrAs()).toBe(false);
    expect(shared.files.write).not.toHaveBeenCalled();
    expect(await fm.saveInPlaceOrAs()).toBe(true);
    expect(store.isDirty).toBe(false);
  });
});

describe('the template rule', () => {
  test('a user\'s own file named "Initial" is an ordinary file: Save writes it in place', async () => {
    await openFileThroughDialog('/p/initial.retplan', 'Initial', 1);
    edit(99);
    redrawToolbar();
    expect(fm.isTemplatePlan()).toBe(false);
    expect(container.querySelector<HTMLButtonElement>('[data-action="fm-save"]')!.disabled).toBe(false);
    await fm.runMenuCommand('save');
    expect(shared.files.write).toHaveBeenCalledWith('/p/initial.retplan', expect.any(String));
    expect(store.isDirty).toBe(false);
  });

  test('Reset all of a file named "Initial" reloads it from disk', async () => {
    await openFileThroughDialog('/p/initial.retplan', 'Initial', 1);
    edit(99);
    const reset = fm.resetPlan();
    await vi.waitFor(() => expect(dialogMessage()).toBe(
      'Reset all changes and reload "Initial" from disk? This discards every edit made since it was last saved.'));
    expect(dialogButtons()).toEqual(['Cancel', 'Reset']);
    await answer('ok');
    expect(await reset).toBe(true);
    expect([livingExpenses(), store.planFileRef, store.isDirty]).toEqual([1, '/p/initial.retplan', false]);
  });

  test('New brings the template back, which again cannot be saved in place', async () => {
    await openFileThroughDialog('/p/a.retplan', 'A', 1);
    await fm.runMenuCommand('new');
    edit();
    expect(fm.isTemplatePlan()).toBe(true);
    await fm.runMenuCommand('save');
    expect(shared.files.write).not.toHaveBeenCalled();
  });
});

describe('Reset all', () => {
  test('the edited template asks with the template text and starts over', async () => {
    edit(99);
    const reset = fm.resetPlan();
    await vi.waitFor(() => expect(dialogMessage()).toBe(
      "Reset all changes and start over from the Initial template? This discards every edit you've made."));
    await answer('ok');
    expect(await reset).toBe(true);
    expect([livingExpenses(), store.isDirty]).toEqual([store.templatePlan.assumptions.baseAnnualExpenses, false]);
  });

  test('declining keeps every edit', async () => {
    edit(99);
    const reset = fm.resetPlan();
    await answer('cancel');
    expect(await reset).toBe(false);
    expect([livingExpenses(), store.isDirty]).toEqual([99, true]);
  });

  test('a clean plan with a file is reloaded from disk without a question', async () => {
    await openFileThroughDialog('/p/a.retplan', 'A', 1);
    shared.files.disk.set('/p/a.retplan', planText(2));
    expect(await fm.resetPlan()).toBe(true);
    expect(dialogMessage()).toBeNull();
    expect(livingExpenses()).toBe(2);
  });

  test('a file that has vanished is reported and the plan is left as it was', async () => {
    await openFileThroughDialog('/p/a.retplan', 'A', 1);
    shared.files.disk.delete('/p/a.retplan');
    edit(99);
    const reset = fm.resetPlan();
    await answer('ok');
    expect(await reset).toBe(false);
    await vi.waitFor(() => expect(dialogMessage()).toBe(
      "Could not reload \"A\" — it may have been moved or deleted.\n\nENOENT: no such file or directory, open '/p/a.retplan'"));
    expect([livingExpenses(), store.isDirty]).toEqual([99, true]);
  });
});

describe('commands and Save to PDF', () => {
  test('only the five file commands are commands', () => {
    expect(['new', 'open', 'save', 'saveas', 'recent', 'print', 'toString', 'constructor'].map(fm.isFileCommand))
      .toEqual([true, true, true, true, true, false, false, false]);
  });

  test('a second Save to PDF while the first is still printing is ignored', async () => {
    let finish: () => void = () => undefined;
    const print = vi.fn(() => new Promise<void>((resolve) => { finish = resolve; }));
    shared.print = print;
    const first = fm.saveToPdf();
    await fm.saveToPdf();
    expect(print).toHaveBeenCalledOnce();
    finish();
    await first;
    void fm.saveToPdf();
    expect(print).toHaveBeenCalledTimes(2);
  });

  test('a failed print does not block the next one', async () => {
    const print = vi.fn(async () => { throw new Error('no printer'); });
    shared.print = print;
    await expect(fm.saveToPdf()).rejects.toThrow('no printer');
    await expect(fm.saveToPdf()).rejects.toThrow('no printer');
    expect(print).toHaveBeenCalledTimes(2);
  });
});
