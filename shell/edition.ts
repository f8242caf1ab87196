// One law year is one edition: its name, its identity and its update feed all carry the year, so an
// installed 2026 edition never sees (or is replaced by) a release of another year.

export const EDITION_YEAR = 2026;

/** Also names the per-user data folder, so a development run and an installed run share one folder. */
export const APP_NAME = `Retirement Quillmere ${EDITION_YEAR}`;

/** The installer's identity on Windows and the bundle identifier on macOS; the packaging must agree. */
export const APP_ID = `org.quillmere.retirement${EDITION_YEAR}`;

/**
 * The edition's own feed folder. The running shell never sets it: the update client reads its feed from
 * the configuration built into the package, and the self-check reads that back to compare.
 */
export const UPDATE_FEED_URL = `https://downloads.quillmere.example/retirement/${EDITION_YEAR}/`;
