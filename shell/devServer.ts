// A development page server may replace the bundle, but only in an unpackaged run and only on this
// machine: an installed application must never load its page (and so its bridge) from elsewhere.

/** The environment variable that carries the development server's address. */
export const DEV_SERVER_ENV = 'QUILLMERE_DEV_SERVER_URL';

function isLoopbackHost(hostname: string): boolean {
  if (hostname === 'localhost' || hostname === '[::1]') return true;
  const parts = hostname.split('.');
  return parts.length === 4 && parts[0] === '127' && parts.every((p) => /^\d{1,3}$/.test(p) && Number(p) <= 255);
}

/** The address to load instead of the bundle, or the empty text when there is none to honour. */
export function acceptedDevServerUrl(raw: string | undefined, { isPackaged }: { isPackaged: boolean }): string {
  if (isPackaged || !raw) return '';
  let url: URL;
  try {
    url = new URL(raw);
  } catch {
    return '';
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return '';
  if (url.username || url.password || !isLoopbackHost(url.hostname)) return '';
  return url.href;
}
