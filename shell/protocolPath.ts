// The bundle's URL scheme: the one place where text the page controls (a request address) becomes a
// path the main process reads from disk. The mapping is pure; the handler then checks where the path
// really leads (a link inside the bundle may point anywhere) and answers every refusal like a missing
// file, so the page cannot tell "not allowed" from "not there".
import { readFile as readFileFromDisk, realpath as realPathOnDisk } from 'node:fs/promises';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const SCHEME = 'app';
export const HOST = 'bundle';
export const START_URL = `${SCHEME}://${HOST}/index.html`;
export const DIST = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'web', 'dist');

export const MIME: Readonly<Record<string, string>> = Object.freeze({
  html: 'text/html; charset=utf-8',
  // RFC 9239; the page runtime refuses module scripts and workers under any other type.
  js: 'text/javascript; charset=utf-8',
  css: 'text/css; charset=utf-8',
  json: 'application/json; charset=utf-8',
  woff2: 'font/woff2',
  svg: 'image/svg+xml',
  png: 'image/png',
  ico: 'image/x-icon',
});

/** A type the page runtime will not execute. */
export const DEFAULT_MIME = 'application/octet-stream';

export const CSP = [
  "default-src 'none'",
  "script-src 'self'",
  "worker-src 'self'",
  "style-src 'self' 'unsafe-inline'", // generated markup carries inline style attributes
  "font-src 'self'",
  "img-src 'self' data: blob:", // chart canvases become images in the print report
  "connect-src 'self'",
  "base-uri 'none'",
  "form-action 'none'",
  "frame-ancestors 'none'",
  "object-src 'none'",
].join('; ');

export type BundleRefusal =
  | 'unparseable-url' | 'wrong-scheme' | 'wrong-host' | 'bad-encoding'
  | 'nul-byte' | 'traversal' | 'absolute-path' | 'escapes-root';

export type BundleResolution =
  | { ok: true; absPath: string; mime: string }
  | { ok: false; reason: BundleRefusal };

export function mimeFor(filePath: string): string {
  const ext = path.extname(filePath).slice(1).toLowerCase();
  return Object.hasOwn(MIME, ext) ? MIME[ext] : DEFAULT_MIME;
}

const DRIVE_LETTER = /^[A-Za-z]:/;

/** Maps a request address to a file inside the root, or says why not. Touches neither disk nor host. */
export function resolveBundlePath(raw: string, root: string): BundleResolution {
  let url: URL;
  try {
    url = new URL(raw); // drops query and fragment, resolves literal "." and ".." segments
  } catch {
    return { ok: false, reason: 'unparseable-url' };
  }
  if (url.protocol !== `${SCHEME}:`) return { ok: false, reason: 'wrong-scheme' };
  if (url.host !== HOST) return { ok: false, reason: 'wrong-host' };

  // Once, and before the traversal test: an encoded "../" is a parent step only after decoding,
  // while a doubly encoded one must stay a literal (odd) file name.
  let decoded: string;
  try {
    decoded = decodeURIComponent(url.pathname);
  } catch {
    return { ok: false, reason: 'bad-encoding' };
  }
  if (decoded.includes('\0')) return { ok: false, reason: 'nul-byte' };

  const segments = decoded.replace(/\\/g, '/').split('/').filter((s) => s !== '' && s !== '.');
  if (segments.includes('..')) return { ok: false, reason: 'traversal' };
  if (segments.length === 0) segments.push('index.html');

  const joined = segments.join('/');
  // A drive letter is refused on every host, so a bundle behaves the same wherever it runs.
  if (path.isAbsolute(joined) || DRIVE_LETTER.test(joined)) return { ok: false, reason: 'absolute-path' };

  const rootAbs = path.resolve(root);
  const absPath = path.resolve(rootAbs, joined);
  if (!isInside(absPath, rootAbs)) return { ok: false, reason: 'escapes-root' };
  return { ok: true, absPath, mime: mimeFor(absPath) };
}

export interface BundleRequest {
  url: string;
}

export interface BundleResponse {
  status: number;
  body?: Uint8Array;
  headers?: Record<string, string>;
}

export interface ServeBundleOptions {
  root?: string;
  readFile?: (absPath: string) => Promise<Uint8Array>;
  /** Where a path leads with every link followed; rejects when nothing is there. */
  realPath?: (filePath: string) => Promise<string>;
  log?: (line: string) => void;
}

/** True when the path is the folder itself or lies below it. */
function isInside(filePath: string, folder: string): boolean {
  // The separator matters: a sibling "dist-old" merely begins with "dist".
  const inside = folder.endsWith(path.sep) ? folder : folder + path.sep;
  return filePath === folder || filePath.startsWith(inside);
}

const NOT_FOUND: BundleResponse = Object.freeze({ status: 404 }) as BundleResponse;

/** Answers one bundle request; never throws and never caches, so each request reads the file afresh. */
export async function serveBundle(request: BundleRequest, {
  root = DIST,
  readFile = readFileFromDisk,
  realPath = realPathOnDisk,
  log = (line: string) => { process.stderr.write(`${line}\n`); },
}: ServeBundleOptions = {}): Promise<BundleResponse> {
  const resolved = resolveBundlePath(request.url, root);
  if (!resolved.ok) {
    log(`[protocol] refused ${request.url} (${resolved.reason})`);
    return { ...NOT_FOUND };
  }
  let body: Uint8Array;
  try {
    // The file is read by its real path, which must lie in the real bundle folder.
    const [realFile, realRoot] = await Promise.all([realPath(resolved.absPath), realPath(path.resolve(root))]);
    if (!isInside(realFile, realRoot)) {
      log(`[protocol] refused ${request.url} (escapes-root)`);
      return { ...NOT_FOUND };
    }
    body = await readFile(realFile);
  } catch (err) {
    if ((err as NodeJS.ErrnoException | null)?.code !== 'ENOENT') log(`[protocol] read failed ${String(err)}`);
    return { ...NOT_FOUND };
  }
  const headers: Record<string, string> = { 'Content-Type': resolved.mime };
  if (resolved.mime.startsWith('text/html')) headers['Content-Security-Policy'] = CSP;
  return { status: 200, body, headers };
}
