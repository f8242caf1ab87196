/*
 * Checks how a bundle address becomes a file path and then an answer, in two stages. The mapping
 * is tested as pure text work against a root that need not exist, while the handler reads real
 * files and links in a temporary folder. The handler tests share that folder, so whatever one of
 * them adds stays visible to the later ones unless it is removed. Between the two stages, the
 * content types, the policy and the start address are fixed as exact values.
 */
import { mkdtempSync, mkdirSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, test } from 'vitest';
import { CSP, DEFAULT_MIME, DIST, MIME, START_URL, mimeFor, resolveBundlePath, serveBundle } from './protocolPath';

const ROOT = '/srv/app/web/dist';

describe('resolveBundlePath', () => {
  const SERVED: [string, string, string][] = [
    // address                              file under the root          why
    ['app://bundle',                         'index.html',               'the bare host is the page itself'],
    ['app://bundle/',                        'index.html',               'a single slash likewise'],
    ['app://bundle/assets/main.js?v=3#/plan', 'assets/main.js',          'query and hash route never reach the disk'],
    ['app://bundle/a/%2e%2e/styles.css',     'styles.css',               'a whole encoded dot-dot segment is a URL parent step, kept inside'],
    ['app://bundle/../../etc/passwd',        'etc/passwd',               'the URL parser clamps literal parent steps at the root'],
    ['app://bundle//etc//passwd',            'etc/passwd',               'empty segments are dropped, not taken as an absolute path'],
    ['app://bundle/./assets/./x.png',        'assets/x.png',             'dot segments are dropped'],
    ['app://bundle/%252e%252e%252fx',        '%2e%2e%2fx',               'decoded once only: a doubly encoded step stays a literal name'],
    ['app://bundle/My%20Plan.svg',           'My Plan.svg',              'ordinary escapes are decoded'],
  ];
  // The title takes all three columns, while the callback needs just the first two; the reason
  // exists only to be read in the test report.
  test.each(SERVED)('%s serves %s (%s)', (raw, file) => {
    expect(resolveBundlePath(raw, ROOT)).toEqual({ ok: true, absPath: path.join(ROOT, file), mime: mimeFor(file) });
  });

  // The order of the checks decides which reason is given. "%2e%2e%2fsecret" is no parent step to
  // the URL parser because its slash is encoded; decoding turns it into "../secret", which the
  // segment test catches. "c%3A%5Cboot.ini" decodes to "c:\boot.ini", its backslash becomes a
  // slash, no ".." is found, and the drive letter test refuses it.
  const REFUSED: [string, string][] = [
    ['not a url',                            'unparseable-url'],
    ['app://',                               'wrong-host'],       // parses, but the host is empty
    ['https://bundle/index.html',            'wrong-scheme'],
    ['file:///srv/app/web/dist/index.html',  'wrong-scheme'],
    ['app://other/index.html',               'wrong-host'],
    ['app://bundle.evil/index.html',         'wrong-host'],
    ['app://bundle:8080/index.html',         'wrong-host'],       // a port makes another origin
    ['app://bundle/%E0%A4%A',                'bad-encoding'],     // truncated escape
    ['app://bundle/%4',                      'bad-encoding'],     // percent and one hex digit
    ['app://bundle/%C3%28',                  'bad-encoding'],     // not UTF-8
    ['app://bundle/index.html%00.png',       'nul-byte'],
    ['app://bundle/%2e%2e%2fsecret',         'traversal'],        // encoded dot-dot and slash
    ['app://bundle/..%5Csecret',             'traversal'],        // encoded backslash
    ['app://bundle/a\\..\\..\\secret',       'traversal'],        // plain backslashes
    ['app://bundle/C:/Windows/win.ini',      'absolute-path'],    // drive letter, on every host
    ['app://bundle/c%3A%5Cboot.ini',         'absolute-path'],
  ];
  test.each(REFUSED)('%s is refused as %s', (raw, reason) => {
    expect(resolveBundlePath(raw, ROOT)).toEqual({ ok: false, reason });
  });

  // The containment test compares text prefixes. An absolute file path never begins with
  // "web/dist/", so without resolving the root first this ordinary request would be refused as
  // escapes-root.
  test('a relative root is made absolute before the containment test', () => {
    const r = resolveBundlePath('app://bundle/index.html', 'web/dist');
    expect(r).toEqual({ ok: true, absPath: path.resolve('web/dist', 'index.html'), mime: MIME.html });
  });

  test('never throws, whatever the text', () => {
    for (const raw of ['', '%', 'app://bundle/%', 'app://bundle/\u0000', '\\\\server\\share', 'app://bundle/' + '%ff'.repeat(50)]) {
      expect(() => resolveBundlePath(raw, ROOT)).not.toThrow();
    }
  });
});

describe('content types', () => {
  // Only the text after the last dot is looked up, in lower case: "archive.tar.gz" is judged by
  // "gz", and "Makefile" has an empty extension. Neither is in the table, so both get the default
  // type.
  test.each([
    ['index.html', 'text/html; charset=utf-8'],
    ['assets/main.js', 'text/javascript; charset=utf-8'],
    ['styles.css', 'text/css; charset=utf-8'],
    ['data.json', 'application/json; charset=utf-8'],
    ['f.woff2', 'font/woff2'],
    ['logo.svg', 'image/svg+xml'],
    ['logo.png', 'image/png'],
    ['favicon.ico', 'image/x-icon'],
    ['INDEX.HTML', 'text/html; charset=utf-8'],     // upper case gets the same type
    ['Main.Js', 'text/javascript; charset=utf-8'],
    ['notes.txt', 'application/octet-stream'],      // unknown: never executed
    ['Makefile', 'application/octet-stream'],
    ['archive.tar.gz', 'application/octet-stream'],
    ['constructor', 'application/octet-stream'],    // not fooled by object prototype names
    ['x.toString', 'application/octet-stream'],
  ])('%s is %s', (file, type) => expect(mimeFor(file)).toBe(type));

  test('the table has exactly the eight known extensions', () => {
    // Sorting leaves key order out of the test. A type added to the table must be added here as
    // well.
    expect(Object.keys(MIME).sort()).toEqual(['css', 'html', 'ico', 'js', 'json', 'png', 'svg', 'woff2']);
    expect(DEFAULT_MIME).toBe('application/octet-stream');
  });
});

describe('constants', () => {
  test('the policy is the eleven directives in order', () => {
    // The whole string is compared, so an added source, a changed order or a different separator
    // fails, and any change of policy has to be made in both places.
    expect(CSP).toBe(
      "default-src 'none'; script-src 'self'; worker-src 'self'; style-src 'self' 'unsafe-inline'; " +
      "font-src 'self'; img-src 'self' data: blob:; connect-src 'self'; base-uri 'none'; " +
      "form-action 'none'; frame-ancestors 'none'; object-src 'none'");
  });

  test('the start page and the bundle root', () => {
    expect(START_URL).toBe('app://bundle/index.html');
    // The module works out this folder from its own address, the test from its own folder. Both
    // lie in the same folder, so one step up leads to the same place.
    expect(DIST).toBe(path.resolve(__dirname, '..', 'web', 'dist'));
  });
});

describe('serveBundle', () => {
  // This runs while the tests are being collected, so the files are in place before the first one
  // starts.
  const root = mkdtempSync(path.join(tmpdir(), 'bundle-'));
  writeFileSync(path.join(root, 'index.html'), '<title>t</title>');
  mkdirSync(path.join(root, 'assets'));
  writeFileSync(path.join(root, 'assets', 'main.js'), 'export {}');
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  // Every call gets its own list of log lines, so an expectation covers that one request. The file
  // reader and the link resolver keep their defaults and work on the real disk.
  const serve = async (url: string) => {
    const lines: string[] = [];
    const response = await serveBundle({ url }, { root, log: (l) => lines.push(l) });
    return { response, lines };
  };

  test('an HTML answer carries the policy; a script answer does not', async () => {
    const page = await serve('app://bundle/');
    expect(page.response.status).toBe(200);
    expect(Buffer.from(page.response.body!).toString()).toBe('<title>t</title>');
    expect(page.response.headers).toEqual({ 'Content-Type': MIME.html, 'Content-Security-Policy': CSP });

    const script = await serve('app://bundle/assets/main.js');
    expect(script.response.headers).toEqual({ 'Content-Type': MIME.js });
    expect(page.lines.concat(script.lines)).toEqual([]);
  });

  // The second address decodes to the literal name "%2e%2e%2fsecret", which passes the mapping but
  // is not on disk. Its ENOENT is the one read error the handler does not log.
  test('a refusal and a missing file both answer a bare 404; only the refusal is logged', async () => {
    const refused = await serve('app://bundle/%2e%2e%2fsecret');
    expect(refused.response).toEqual({ status: 404 });
    expect(refused.lines).toEqual(['[protocol] refused app://bundle/%2e%2e%2fsecret (traversal)']);

    const missing = await serve('app://bundle/%252e%252e%252fsecret');
    expect(missing.response).toEqual({ status: 404 });
    expect(missing.lines).toEqual([]);
  });

  // The folder exists and lies inside the root, so it passes both containment tests and fails only
  // when it is read as a file.
  test('a folder inside the bundle answers 404 and logs the failed read', async () => {
    const folder = await serve('app://bundle/assets');
    expect(folder.response).toEqual({ status: 404 });
    expect(folder.lines).toHaveLength(1);
    expect(folder.lines[0]).toMatch(/^\[protocol\] read failed .*EISDIR/);
  });

  test('each request reads the file afresh', async () => {
    writeFileSync(path.join(root, 'assets', 'fresh.json'), '1');
    // This answer is thrown away; the request is here so that a cache, if there were one, would
    // hold "1" and give it to the second request.
    await serve('app://bundle/assets/fresh.json');
    writeFileSync(path.join(root, 'assets', 'fresh.json'), '2');
    const again = await serve('app://bundle/assets/fresh.json');
    expect(Buffer.from(again.response.body!).toString()).toBe('2');
  });

  // All these addresses look harmless as text and pass the mapping. The decision falls when the
  // handler follows the links and compares the real file with the real root.
  test('a link inside the bundle serves only what lies inside the bundle, wherever the bundle itself is linked from', async () => {
    const outside = mkdtempSync(path.join(tmpdir(), 'outside-'));
    writeFileSync(path.join(outside, 'secret.txt'), 'private');
    symlinkSync(path.join(outside, 'secret.txt'), path.join(root, 'passwd.js'));
    // Here the link is a folder in the middle of the path and the requested file is an ordinary
    // one, so checking just the last component for a link would miss it.
    symlinkSync(outside, path.join(root, 'elsewhere'));
    symlinkSync(path.join(root, 'assets', 'main.js'), path.join(root, 'alias.js'));
    // With the root itself reached through a link, the real file lies under the link's target and
    // not under the link's own path. The handler must resolve both sides, or it would refuse every
    // file of such a bundle.
    const linkedRoot = path.join(outside, 'bundle-link');
    symlinkSync(root, linkedRoot);
    try {
      const CASES: [url: string, status: number, logged: string[]][] = [
        ['app://bundle/passwd.js',          404, ['[protocol] refused app://bundle/passwd.js (escapes-root)']],
        ['app://bundle/elsewhere/secret.txt', 404, ['[protocol] refused app://bundle/elsewhere/secret.txt (escapes-root)']],
        ['app://bundle/alias.js',           200, []],                 // a link to a bundle file is that file
      ];
      for (const [url, status, logged] of CASES) {
        const { response, lines } = await serve(url);
        expect([response.status, lines], url).toEqual([status, logged]);
        // The outside file's text must not travel along with the 404.
        if (status === 404) expect(response.body, url).toBeUndefined();
      }
      const viaLinkedRoot = await serveBundle({ url: 'app://bundle/assets/main.js' }, { root: linkedRoot, log: () => {} });
      expect(Buffer.from(viaLinkedRoot.body!).toString()).toBe('export {}');
    } finally {
      // Runs even when an expectation fails, because the folder under test is shared. Removing the
      // outside folder deletes the link to the bundle but not the bundle it points to.
      rmSync(outside, { recursive: true, force: true });
      for (const name of ['passwd.js', 'elsewhere', 'alias.js']) rmSync(path.join(root, name), { force: true });
    }
  });
});
