/*
 * Runs the real page build, unminified, then checks what it left on disk.
 */
import { existsSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { test, expect } from 'vitest';
import { buildPage } from '../scripts/build.mjs';

test('the page bundles into web/dist with its start page and scripts', async () => {
  await buildPage({ minify: false });
  // Resolved against the working directory, so the tests must start in the folder holding `web`.
  const dist = path.resolve('web/dist');
  expect(readFileSync(path.join(dist, 'index.html'), 'utf8')).toContain('assets/main.js');
  expect(existsSync(path.join(dist, 'assets', 'main.js'))).toBe(true);
}, 60_000);
