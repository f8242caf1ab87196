// Where the Open and Save dialogs start: beside the open plan, else in the user's documents folder,
// else at home. Never the folder the program was started from, which is where a dialog without a
// folder of its own would look.
import path from 'node:path';

export interface DialogFolderWorld {
  /** True when something is at the path. */
  exists(file: string): boolean | Promise<boolean>;
  readText(file: string): Promise<string>;
  home: string;
  env: Readonly<Record<string, string | undefined>>;
}

/**
 * The documents folder named in an XDG user-dirs file: `XDG_DOCUMENTS_DIR="$HOME/Documents"`, where
 * only a leading `$HOME` is expanded and the path must then be absolute. Null when the file names none.
 */
export function documentsFolderFrom(userDirs: string, home: string): string | null {
  for (const line of userDirs.split('\n')) {
    const match = /^\s*XDG_DOCUMENTS_DIR\s*=\s*"(.*)"\s*$/.exec(line);
    if (!match) continue;
    const value = match[1].replace(/^\$HOME(?=\/|$)/, home);
    return path.isAbsolute(value) ? path.normalize(value) : null;
  }
  return null;
}

async function documentsFolder(world: DialogFolderWorld): Promise<string | null> {
  const config = world.env.XDG_CONFIG_HOME || path.join(world.home, '.config');
  const named = documentsFolderFrom(await world.readText(path.join(config, 'user-dirs.dirs')).catch(() => ''), world.home);
  const folder = named ?? path.join(world.home, 'Documents');
  return (await world.exists(folder)) ? folder : null;
}

/** The folder a dialog for a window whose open plan is `planRef` (none for the template) starts in. */
export async function dialogStartFolder(planRef: string | null, world: DialogFolderWorld): Promise<string> {
  if (planRef !== null && path.isAbsolute(planRef)) {
    const folder = path.dirname(planRef);
    if (await world.exists(folder)) return folder;
  }
  return (await documentsFolder(world)) ?? world.home;
}
