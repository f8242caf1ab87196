// The About dialog: the application's name and version, the law it computes with, and where the
// update log is kept. Shown even when the shell cannot say who it is.
import { choiceDialog } from './nativeDialog';
import { FALLBACK_LAW_YEAR } from './plan/lawVintage';
import { STATE_RULES_VERIFIED_ON } from './plan/stateTaxRules';
import { getPlanFiles, type AppInfo } from './planFiles';

export const APP_DISPLAY_NAME = 'Retirement Quillmere';

const UNKNOWN_APP_INFO: AppInfo = {
  name: APP_DISPLAY_NAME, version: 'unknown', runtimeVersion: '', engineVersion: '', logFolder: '',
};

let aboutLawYear: number = FALLBACK_LAW_YEAR;

/** The law year About names; recorded once at start-up from the open plan. */
export function setAboutLawYear(year: number): void {
  aboutLawYear = year;
}

export function getAboutLawYear(): number {
  return aboutLawYear;
}

/** The About text, one line per entry; the dialog shows each newline as a line break. */
export function buildAboutText(info: AppInfo, lawYear: number): string {
  const lines = [
    info.name,
    `Version ${info.version}`,
    '',
    `Tax law: ${lawYear} published figures (state tables verified ${STATE_RULES_VERIFIED_ON}).`,
  ];
  if (info.logFolder) lines.push('', `Update log folder: ${info.logFolder}`);
  if (info.runtimeVersion && info.engineVersion) {
    lines.push(`Desktop runtime ${info.runtimeVersion} · Page engine ${info.engineVersion}`);
  }
  return lines.join('\n');
}

export async function showAbout(): Promise<void> {
  const lawYear = aboutLawYear;
  let info: AppInfo;
  try {
    info = await getPlanFiles().appInfo();
  } catch {
    info = UNKNOWN_APP_INFO;
  }
  await choiceDialog(buildAboutText(info, lawYear), [{ key: 'close', label: 'Close', primary: true }], 'close');
}
