// The start command for real, in a private copy of the project (as a fresh clone would be, with
// nothing built): the self-check headless, then the application window on a virtual display.
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, readdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';

const repo = path.resolve(import.meta.dirname, '..');
/**
 * Made while the module loads, because the paths below are built from it. The copy, the per-user
 * folders and the screen file all live in it, so one removal at the end clears them.
 */
const scratch = mkdtempSync(path.join(tmpdir(), 'quillmere-start-e2e-'));
const clone = path.join(scratch, 'clone');
/**
 * Both the ending of the window title and the name of the per-user folder that the Recent test
 * fills.
 */
const APP_NAME = 'Retirement Quillmere 2026';

/** The environment of a user's shell: no npm variables, no display unless given, private folders. */
function userEnv(extra: Record<string, string>): NodeJS.ProcessEnv {
  const env: NodeJS.ProcessEnv = {};
  for (const [key, value] of Object.entries(process.env)) {
    // Dropping the display variables lets the test without a display behave the same on a
    // developer's desktop as on a headless machine.
    if (!key.startsWith('npm_') && key !== 'INIT_CWD' && key !== 'DISPLAY' && key !== 'WAYLAND_DISPLAY') env[key] = value;
  }
  const runtime = path.join(scratch, 'runtime');
  // The XDG rules want the runtime folder open to its owner alone.
  mkdirSync(runtime, { recursive: true, mode: 0o700 });
  // The extra values come last so that a test can replace a default, as the Recent test does with
  // XDG_CONFIG_HOME.
  return { ...env, XDG_CONFIG_HOME: path.join(scratch, 'config'), XDG_RUNTIME_DIR: runtime, ...extra };
}

/**
 * The output is handed out through functions because it grows while the process runs; a plain
 * string would stay as it was when start returned. `exited` gives null when a signal ended the
 * process.
 */
interface Run {
  child: ChildProcess;
  stdout: () => string;
  stderr: () => string;
  exited: Promise<number | null>;
}

function start(env: NodeJS.ProcessEnv): Run {
  // Its own process group, so the browser it starts goes down with it.
  const child = spawn(process.execPath, [path.join(clone, 'scripts', 'start.mjs')], {
    cwd: clone, env, detached: true, stdio: ['ignore', 'pipe', 'pipe'],
  });
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk) => { stdout += chunk; });
  child.stderr!.on('data', (chunk) => { stderr += chunk; });
  const exited = new Promise<number | null>((resolve) => child.on('exit', (code) => resolve(code)));
  return { child, stdout: () => stdout, stderr: () => stderr, exited };
}

/**
 * Callable from any finally block: it returns at once when there was no run, the spawn failed or
 * the process has exited by itself.
 */
async function stop(run: Run | null): Promise<void> {
  if (!run || run.child.exitCode !== null || run.child.pid === undefined) return;
  try {
    // A negative pid signals the whole process group, which exists because start spawns detached.
    // Signalling the child alone could leave its browser running.
    process.kill(-run.child.pid, 'SIGTERM');
  } catch { /* already gone */ }
  // True when the process ends within five seconds, false when the timer wins; only then is the
  // group killed outright.
  const ended = await Promise.race([run.exited.then(() => true), new Promise<boolean>((r) => setTimeout(() => r(false), 5000))]);
  if (!ended) {
    try {
      process.kill(-run.child.pid, 'SIGKILL');
    } catch { /* already gone */ }
  }
}

/** Polls until `read` answers something, or the deadline passes (then it answers null). */
async function waitFor<T>(read: () => T | null, deadlineMs: number): Promise<T | null> {
  const until = Date.now() + deadlineMs;
  for (;;) {
    const value = read();
    // The value is tested before the deadline, so `read` runs at least once and a late answer
    // still counts. Only null means "not yet"; false or 0 would be returned as an answer.
    if (value !== null || Date.now() > until) return value;
    await new Promise((r) => setTimeout(r, 100));
  }
}

beforeAll(() => {
  mkdirSync(path.join(clone, 'web'), { recursive: true });
  // Only these parts are copied, so output built elsewhere in the project stays out and the start
  // command has to build it.
  for (const part of ['package.json', 'scripts', 'shell', 'web/src', 'web/static']) {
    cpSync(path.join(repo, part), path.join(clone, part), { recursive: true });
  }
  // A link saves copying the packages. The recursive removal at the end deletes the link and does
  // not go into the real folder.
  symlinkSync(path.join(repo, 'node_modules'), path.join(clone, 'node_modules'));
});

afterAll(() => {
  // A process that is still shutting down may add a file during the removal, which then fails
  // because a folder is not empty; the retries cover that.
  rmSync(scratch, { recursive: true, force: true, maxRetries: 10, retryDelay: 100 });
});

describe('the start command', () => {
  test('SMOKE_TEST=1 builds what is missing, boots the page headless and prints one passing result', async () => {
    const resultFile = path.join(scratch, 'smoke.json');
    // The result is asked for twice, on standard output and in a file, and the two are compared at
    // the end.
    const run = start(userEnv({ SMOKE_TEST: '1', SMOKE_OUT: resultFile }));
    try {
      const code = await run.exited;
      // The build and the shell print to the same stream, so the result is found by its prefix.
      const line = run.stdout().split('\n').find((l) => l.startsWith('SMOKE_RESULT '));
      expect(line, run.stderr()).toBeDefined();
      const result = JSON.parse(line!.slice('SMOKE_RESULT '.length));
      // Comparing the key list fixes the order as well, and catches an added or missing section
      // that the looser match below would let through.
      expect(Object.keys(result), run.stderr()).toEqual(['platform', 'probe', 'menu', 'window', 'update', 'consoleErrors']);
      // toMatchObject ignores extra properties, but arrays must match in full, so a single console
      // error fails the test. The Recent menu has only its placeholder because the configuration
      // folder under scratch holds no list.
      expect(result, run.stderr()).toMatchObject({
        platform: 'linux',
        probe: {
          origin: 'app://bundle', secureContext: true, stageLinks: 3, inputsRendered: true, hasRestoreFocus: true,
          hasUpdateBridge: true, cspBlocksInlineScript: true, worker: 'constructed',
        },
        menu: { installed: true, hasEditRoles: true, hasReload: false, openRecent: ['No recent plans'] },
        update: { started: false },
        consoleErrors: [],
      });
      expect(result.window.title).toContain(APP_NAME);
      expect(code).toBe(0);
      expect(run.stdout()).toContain('[updater] off: smoke test');
      expect(JSON.parse(readFileSync(resultFile, 'utf8'))).toEqual(result);
    } finally {
      await stop(run);
    }
  }, 90_000);

  test('the self-check reads the user\'s own Recent list and writes nothing into the per-user folder', async () => {
    const config = path.join(scratch, 'config-with-recent');
    const userData = path.join(config, APP_NAME);
    mkdirSync(userData, { recursive: true });
    const recentFile = path.join(userData, 'recent-files.json');
    // Written in the stored form, with the plain name; the doubled ampersand expected below is
    // added when the menu is built.
    const recentText = JSON.stringify({ version: 1, entries: [{ path: '/home/bob/Smith & Jones.retplan', name: 'Smith & Jones', ts: 1 }] });
    writeFileSync(recentFile, recentText);
    const run = start(userEnv({ SMOKE_TEST: '1', XDG_CONFIG_HOME: config }));
    try {
      expect(await run.exited, run.stderr()).toBe(0);
      const line = run.stdout().split('\n').find((l) => l.startsWith('SMOKE_RESULT '));
      const result = JSON.parse(line!.slice('SMOKE_RESULT '.length));
      expect(result.menu.openRecent).toEqual(['Smith && Jones']);
      // The seeded file must be the only entry, so a window state, lock or profile written here
      // during the check would fail the test.
      expect(readdirSync(userData)).toEqual(['recent-files.json']);
      // Compares the raw text, so even a rewrite of the same entries with other spacing is
      // noticed.
      expect(readFileSync(recentFile, 'utf8')).toBe(recentText);
    } finally {
      await stop(run);
    }
  }, 90_000);

  test('without a display it says so and points at the self-check', async () => {
    // userEnv removes both display variables and nothing puts one back. The run ends by itself
    // with code 1, so no stop is needed.
    const run = start(userEnv({}));
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toContain('needs a graphical display');
    expect(run.stderr()).toContain('SMOKE_TEST=1 npm start');
  }, 30_000);

  test('a browser setting that names no program is reported, not worked around', async () => {
    // A DISPLAY is given so that the message about a missing display cannot be what ends this run.
    const run = start(userEnv({ DISPLAY: ':4242', QUILLMERE_CHROMIUM_PATH: '/nowhere/chromium' }));
    expect(await run.exited).toBe(1);
    expect(run.stderr()).toContain('QUILLMERE_CHROMIUM_PATH is set to "/nowhere/chromium", which is not an executable file.');
  }, 30_000);

  describe('on a display', () => {
    let xvfb: ChildProcess | null = null;
    let display = '';
    const screenDir = path.join(scratch, 'screen');

    beforeAll(async () => {
      // `which` fails when either of the two programs is missing, so one call checks both.
      if (spawnSync('which', ['Xvfb', 'xwininfo']).status !== 0) {
        throw new Error('Xvfb and xwininfo are needed: apt-get install xvfb x11-utils (.ci/run does).');
      }
      mkdirSync(screenDir, { recursive: true });
      // The server picks a free display number and writes it to descriptor 3.
      xvfb = spawn('Xvfb', ['-displayfd', '3', '-screen', '0', '1600x1000x24', '-fbdir', screenDir, '-nolisten', 'tcp'],
        { stdio: ['ignore', 'ignore', 'ignore', 'pipe'] });
      // The number may arrive in pieces, so it is taken only once the line end is there: "99" and
      // a newline become ":99". An exit before that rejects; a later one has no effect on the
      // settled promise.
      display = await new Promise<string>((resolve, reject) => {
        let text = '';
        (xvfb!.stdio[3] as NodeJS.ReadableStream).on('data', (chunk) => {
          text += String(chunk);
          if (text.includes('\n')) resolve(`:${text.trim()}`);
        });
        xvfb!.on('exit', () => reject(new Error('Xvfb did not start')));
      });
      // The number is written as the server starts listening; a client is taken once it answers.
      const answers = await waitFor(() => (spawnSync('xwininfo', ['-display', display, '-root']).status === 0 ? true : null),
        20_000);
      if (answers === null) throw new Error(`the display ${display} did not answer (Xvfb exit code ${xvfb.exitCode})`);
    }, 30_000);

    afterAll(() => {
      // The variable is still null when the setup failed before starting the server.
      xvfb?.kill('SIGTERM');
    });

    /** The application's top-level window as the display server sees it: its title and rectangle. */
    const findWindow = () => {
      const tree = spawnSync('xwininfo', ['-display', display, '-root', '-tree'], { encoding: 'utf8' }).stdout ?? '';
      // The closing quote after the name picks titles that end with it, which covers both the bare
      // product name and "plan — product name".
      const line = tree.split('\n').find((l) => l.includes(`${APP_NAME}"`));
      // A line with "Sample — Retirement Quillmere 2026": … 1440x960+0+0 +80+20 gives that title,
      // 1440, 960, 80 and 20. The first pair of offsets is relative to the parent window and is
      // skipped; the second is the position on the screen.
      const m = line && /"([^"]*)":.*\s(\d+)x(\d+)\+-?\d+\+-?\d+\s+\+(-?\d+)\+(-?\d+)/.exec(line);
      return m ? { title: m[1], width: +m[2], height: +m[3], x: +m[4], y: +m[5] } : null;
    };

    /** Distinct colours inside a rectangle of the screen, read from the server's frame buffer (XWD). */
    const coloursIn = (r: { x: number; y: number; width: number; height: number }) => {
      // Read anew on each call, since the server keeps drawing into this file.
      const file = readFileSync(path.join(screenDir, 'Xvfb_screen0'));
      const headerSize = file.readUInt32BE(0);
      const bytesPerLine = file.readUInt32BE(48);
      const colourEntries = file.readUInt32BE(76);
      // The pixels follow the header and the colour table, whose entries take 12 bytes each. The
      // header numbers are big-endian, while the pixels are read as little-endian 32-bit values.
      const pixels = headerSize + colourEntries * 12;
      const seen = new Set<number>();
      for (let y = r.y; y < r.y + r.height; y += 2) {
        // With 6,400 bytes to a line, the pixel at x 80, y 20 starts 20 * 6400 + 80 * 4 = 128,320
        // bytes into the pixels. Every second column and row is enough for counting, and the mask
        // drops the byte that holds no colour.
        for (let x = r.x; x < r.x + r.width; x += 2) seen.add(file.readUInt32LE(pixels + y * bytesPerLine + x * 4) & 0xffffff);
      }
      return seen.size;
    };

    test('opens the application window, at its default size, showing the page', async () => {
      const run = start(userEnv({ DISPLAY: display }));
      try {
        // The title changes from the product name to the open plan's once the page has booted and reported it.
        const win = await waitFor(() => {
          // The bare product name also satisfies findWindow, so the dash is checked here to wait
          // for a title that includes a plan.
          const found = findWindow();
          return found && found.title.endsWith(` — ${APP_NAME}`) ? found : null;
        }, 45_000);
        expect(win, `${run.stdout()}\n${run.stderr()}\nXvfb exit code: ${xvfb?.exitCode}, signal: ${xvfb?.signalCode}`)
          .not.toBeNull();
        expect([win!.width, win!.height]).toEqual([1440, 960]);
        // (1600 - 1440) / 2 = 80 and (1000 - 960) / 2 = 20.
        expect([win!.x, win!.y]).toEqual([80, 20]); // centred on the 1600 x 1000 screen
        // Drawn text and controls, not a blank or black window.
        const colours = await waitFor(() => {
          // The title can change before everything is painted, so the count is polled; a blank
          // window would stay at one colour.
          const n = coloursIn(win!);
          return n >= 16 ? n : null;
        }, 10_000);
        expect(colours).not.toBeNull();
        // A null exit code means the application is still running after it has drawn its page.
        expect(run.child.exitCode).toBeNull();
        expect(run.stderr()).not.toMatch(/\[did-fail-load\]|\[render-process-gone\]/);
        expect(run.stdout()).not.toContain('[renderer:error]');
      } finally {
        await stop(run);
      }
    }, 90_000);
  });
});
