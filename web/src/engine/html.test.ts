import { expect, test } from 'vitest';
import { escapeHtml } from './html';

test.each([
  ['<b>Bob & "Al"</b>\'s', '&lt;b&gt;Bob &amp; &quot;Al&quot;&lt;/b&gt;\'s'],
  ['&amp;', '&amp;amp;'],          // an entity already in the text is shown, not decoded
  ['', ''],
])('escapeHtml(%j)', (raw, escaped) => expect(escapeHtml(raw)).toBe(escaped));
