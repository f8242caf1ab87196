/*
 * Checks the user-dirs parser by itself, then the whole choice of a start folder, against a
 * made-up disk and environment. Each row of the second table removes or adds one source, so the
 * rows together walk the fallback from the plan's folder through the documents folder to home.
 */
import { describe, expect, test } from 'vitest';
import { dialogStartFolder, documentsFolderFrom, type DialogFolderWorld } from './dialogFolder';

const HOME = '/home/bob';

/**
 * Only the listed paths exist, compared as exact text; leaving out userDirs means there is no
 * user-dirs file.
 */
function world(folders: string[], userDirs?: string, env: Record<string, string> = {}): DialogFolderWorld {
  return {
    exists: (file) => folders.includes(file),
    readText: async (file) => {
      // The text is served at one path only. Code that ignored XDG_CONFIG_HOME would get ENOENT
      // here and end up at home instead of /home/bob/Docs.
      if (userDirs === undefined || file !== `${env.XDG_CONFIG_HOME ?? `${HOME}/.config`}/user-dirs.dirs`) {
        throw Object.assign(new Error('ENOENT'), { code: 'ENOENT' });
      }
      return userDirs;
    },
    home: HOME,
    env,
  };
}

describe('the documents folder of an XDG user-dirs file', () => {
  // The trailing slash in the second row survives because path.normalize keeps it. $HOMEWORK is
  // left unexpanded, which makes it a relative path and so null.
  const CASES: [string, string, string | null][] = [
    ['$HOME expanded', 'XDG_DESKTOP_DIR="$HOME/Desktop"\nXDG_DOCUMENTS_DIR="$HOME/Dokumente"\n', '/home/bob/Dokumente'],
    ['an absolute path as it stands', 'XDG_DOCUMENTS_DIR="/data/bob/docs/"', '/data/bob/docs/'],
    ['switched off: the home folder itself', 'XDG_DOCUMENTS_DIR="$HOME"', '/home/bob'],
    ['a relative path is not a folder to trust', 'XDG_DOCUMENTS_DIR="docs"', null],
    ['$HOMEWORK is not $HOME', 'XDG_DOCUMENTS_DIR="$HOMEWORK/x"', null],
    ['a comment or nothing names none', '# XDG_DOCUMENTS_DIR="$HOME/Documents"\n', null],
  ];
  test.each(CASES)('%s', (_name, text, folder) => expect(documentsFolderFrom(text, HOME)).toBe(folder));
});

describe('where a dialog starts', () => {
  // In the last row the folder of "Bob.retplan" is ".", which this world says exists, so the check
  // for an absolute reference is what keeps it from being chosen.
  const CASES: [string, string | null, DialogFolderWorld, string][] = [
    ['beside the open plan', '/home/bob/plans/Bob.retplan', world(['/home/bob/plans', '/home/bob/Documents']), '/home/bob/plans'],
    ['the plan\'s folder is gone: the documents folder', '/mnt/usb/Bob.retplan', world(['/home/bob/Documents']), '/home/bob/Documents'],
    ['the template: the documents folder the user named',
      null, world(['/home/bob/Dokumente'], 'XDG_DOCUMENTS_DIR="$HOME/Dokumente"'), '/home/bob/Dokumente'],
    ['the user-dirs file read from XDG_CONFIG_HOME',
      null, world(['/home/bob/Docs'], 'XDG_DOCUMENTS_DIR="$HOME/Docs"', { XDG_CONFIG_HOME: '/cfg' }), '/home/bob/Docs'],
    ['no user-dirs file: ~/Documents when it exists', null, world(['/home/bob/Documents']), '/home/bob/Documents'],
    ['no documents folder at all: home', null, world([]), HOME],
    ['a relative reference tells nothing: never the program\'s own folder', 'Bob.retplan', world(['.']), HOME],
  ];
  test.each(CASES)('%s', async (_name, planRef, w, folder) => expect(await dialogStartFolder(planRef, w)).toBe(folder));
});
