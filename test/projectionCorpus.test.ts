// The corpus's projections, pinned to the last bit. A row that fails here means a
// figure moved: if the change was meant to move it, work the new figure out, say why
// in the commit, and put the new digest in its row; if not, the change has a fault.
// `CORPUS_DUMP=<folder>` writes each case's exact text there, to diff against a dump
// from before the change.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { expect, test } from 'vitest';
import { runProjection } from '../web/src/engine/projection';
import { CORPUS, corpusDigest, exactJson } from './projectionCorpus';

const DIGESTS: Record<string, string> = {
  'template': '8b00b1486684d3b30590a82ac9597bfb966a752b96ee801bf3af8ccedde1200c',
  'template, conversions on': '9862e9a4b3624d02149ce25006ef039b32042b4a183f805ac637fcbc2e7a6ae1',
  'template, tax-aware drawing off': 'f2045fc8781d1b9d4e35ee25e93f30aea6709eacf38d0dfa77430eec30afa69f',
  'template, three times the cash floor': '9f767166ec3ded7e9eb1dbb71427f624e0fff8457b4e18ee67a2e6f110c0f901',
  'template, draw order listed twice': 'f646f21fc7815c7af9a0d945d06cb626de7da7bd3ccc870786bb5ad8b3d279e9',
  'template, 160 % spending': '00f46a6da0d96919dd11bdb9cf4c290d81f1bd7389112528666dc4afc6554da0',
  'template, converting into an account the plan lacks': '7b106f3f18b6eeca68b8264d3fbc325f3c709be830aa4460044b16c8cc7b0a27',
  'template, accounts with number-like ids': '629376abc3ad7cf6e69e31c957ddc08353e05bfc1423eadbac5b47ad426da4d9',
  'busy couple': '45c166cb5e11ee4025b9422100841d62bc6ac045ebbe543247556c27d54b24af',
  'busy couple, draw order reversed': 'df5a8bf47a7685a45f821c0b2573023fff827722456d904037e08d1a534adb59',
  'one-year plan whose picker flips sources': '61e2f75b5773c91d14d6a2cf0e684a2975df382d56d885a1742ea2d9367979a0',
  'template search space, 300 positions': '458da4a25a618349bc016e8b5c9d423a8598a0a5bb68206158e98a5f979c9a4c',
};

test('every corpus case has a pinned digest', () => {
  expect(CORPUS.map((c) => c.name).sort()).toEqual(Object.keys(DIGESTS).sort());
});

for (const corpusCase of CORPUS) {
  test(`the projection of "${corpusCase.name}" is unchanged to the last bit`, () => {
    const dump = process.env.CORPUS_DUMP;
    if (dump) {
      mkdirSync(dump, { recursive: true });
      const text = corpusCase.plans().map((p) =>
        exactJson(runProjection(p.state, p.assumptions, p.decisions, p.crash, p.crash2))).join('\n');
      writeFileSync(path.join(dump, `${corpusCase.name.replace(/[^a-z0-9]+/gi, '-')}.json`), text);
    }
    expect(corpusDigest(corpusCase)).toBe(DIGESTS[corpusCase.name]);
  });
}

test('the exact text sees a change in the last bit of one figure, and -0 apart from 0', () => {
  const [template] = CORPUS[0].plans();
  const project = () => runProjection(template.state, template.assumptions, template.decisions, template.crash,
                                      template.crash2);
  const text = exactJson(project());
  const nudged = project();
  nudged[10].mainCash.closing *= 1 + Number.EPSILON;
  const signed = project();
  signed[10].income.discretionaryDraws = -0;
  expect(signed[10].income.discretionaryDraws === 0).toBe(true);
  expect([exactJson(nudged) === text, exactJson(signed) === text]).toEqual([false, false]);
});
