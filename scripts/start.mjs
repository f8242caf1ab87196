#!/usr/bin/env node
// The application's entry: builds what is missing or out of date (the page bundle, the shell bundle),
// makes sure there is a display and a browser, then runs the main process in this same process.
// Kept small and quick: an up-to-date start costs a walk over the source folders' dates, no compiling.
import { spawnSync } from 'node:child_process';
import { existsSync, readdirSync, statSync } from 'node:fs';
import path from 'node:path';
import { pathToFileURL, fileURLToPath } from 'node:url';

const root = path.dirname(path.dirname(fileURLToPath(import.meta.url)));
const NAME = 'Retirement Quillmere 2026';
const env = process.env;
const smoke = env.SMOKE_TEST === '1';

function newestChange(target) {
  let info;
  try {
    info = statSync(target);
  } catch {
    return 0;
  }
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of readdirSync(target)) newest = Math.max(newest, newestChange(path.join(target, entry)));
  return newest;
}

/** True when a product is missing or older than any of its sources. */
function outOfDate(products, sources) {
  const built = Math.min(...products.map((p) => newestChange(p)));
  return built === 0 || sources.some((s) => newestChange(path.join(root, s)) > built);
}

const fail = (message) => {
  process.stderr.write(`${message}\n`);
  process.exit(1);
};

// ---- a display ----
if (process.platform === 'linux' && !smoke && !env.DISPLAY && !env.WAYLAND_DISPLAY) {
  fail(`${NAME} needs a graphical display to open its window, and this session has none (DISPLAY is not set).
Start it from a desktop session, or under a virtual display:  xvfb-run -a npm start
The self-check needs no display:  SMOKE_TEST=1 npm start`);
}

// ---- build what is missing ----
const pageDist = path.join(root, 'web', 'dist');
if (outOfDate([path.join(pageDist, 'index.html'), path.join(pageDist, 'assets', 'main.js')],
    ['web/src', 'web/static', 'scripts/build.mjs'])) {
  process.stderr.write('Building the page…\n');
  const { buildPage } = await import('./build.mjs');
  await buildPage();
}
// Where buildShell.mjs writes; named here too, so an up-to-date start never loads the bundler.
const SHELL_BUNDLE = path.join(root, 'dist', 'shell', 'main.mjs');
if (outOfDate([SHELL_BUNDLE], ['shell', 'scripts/buildShell.mjs', 'package.json'])) {
  process.stderr.write('Building the shell…\n');
  const { buildShell } = await import('./buildShell.mjs'); // the bundler loads only when there is work for it
  await buildShell();
}

// ---- a browser ----
const shell = await import(pathToFileURL(SHELL_BUNDLE).href);
if (!shell.findChromium(env)) {
  if (env[shell.CHROMIUM_PATH_ENV]) {
    fail(`${shell.CHROMIUM_PATH_ENV} is set to "${env[shell.CHROMIUM_PATH_ENV]}", which is not an executable file.
Set it to the full path of a Chromium or Chrome browser, or unset it to use chromium from PATH.`);
  }
  const howTo = `Install it with:  sudo apt-get install chromium   (Debian, Ubuntu)
or set ${shell.CHROMIUM_PATH_ENV} to the full path of a Chromium or Chrome browser.`;
  if (process.platform !== 'linux' || process.getuid?.() !== 0) fail(`${NAME} runs in Chromium, which was not found on PATH.\n${howTo}`);
  process.stderr.write('Chromium was not found; installing Debian\'s chromium package…\n');
  const apt = (args) => spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env: { ...env, DEBIAN_FRONTEND: 'noninteractive' } });
  const installed = apt(['update', '-qq']).status === 0 && apt(['install', '-y', '-qq', 'chromium']).status === 0;
  if (!installed || !shell.findChromium(env)) fail(`Installing chromium failed.\n${howTo}`);
}

// The Open and Save dialogs and the unsaved-changes question are zenity's; x11-utils (xwininfo, xprop)
// finds the window they belong to, so they open attached to it. The self-check shows none.
const onPath = (cmd) => (env.PATH ?? '').split(path.delimiter).some((dir) => dir && path.isAbsolute(dir) && existsSync(path.join(dir, cmd)));
const dialogPackages = [['zenity', 'zenity'], ['xwininfo', 'x11-utils'], ['xprop', 'x11-utils']]
  .filter(([cmd]) => !onPath(cmd)).map(([, pkg]) => pkg).filter((pkg, i, all) => all.indexOf(pkg) === i);
if (env.SMOKE_TEST !== '1' && process.platform === 'linux' && dialogPackages.length > 0) {
  if (process.getuid?.() === 0) {
    process.stderr.write(`Installing Debian's ${dialogPackages.join(' and ')} for the file dialogs…\n`);
    const aptEnv = { ...env, DEBIAN_FRONTEND: 'noninteractive' };
    for (const args of [['update', '-qq'], ['install', '-y', '-qq', ...dialogPackages]]) spawnSync('apt-get', args, { stdio: ['ignore', 'ignore', 'inherit'], env: aptEnv });
  } else if (dialogPackages.includes('zenity')) {
    process.stderr.write('Note: the file dialogs need zenity (sudo apt-get install zenity); without it Open and Save fail.\n');
  }
}

// npm runs scripts from the project folder; a relative plan argument belongs to the folder it was typed in.
const cwd = env.npm_lifecycle_event === 'start' && env.INIT_CWD ? env.INIT_CWD : process.cwd();
await shell.runApplication({ argv: process.argv.slice(1), cwd, env });
