/*
 * Pins down how a location hash resolves to a stage, through a table of hashes with the expected
 * result, null meaning that the hash names none. A last test checks that the stage, panel and
 * alias tables agree with each other.
 */
import { describe, expect, test } from 'vitest';
import { parseStageHash, STAGE_ALIASES, STAGE_PANEL_IDS, STAGES, type Stage } from './stages';

describe('parseStageHash', () => {
  // A row with an empty name uses its hash as the test title. As a worked row,
  // "#workbench/details" loses its "#", is cut at the slash to "workbench", matches no stage and
  // resolves through the aliases to "plan". "#constructor" must give null because the alias lookup
  // accepts own keys only.
  const CASES: [string, string, Stage | null][] = [
    // name                                   hash                     stage
    ['each stage by its own name',            '#start-here',           'start-here'],
    ['',                                      '#plan',                 'plan'],
    ['',                                      '#how-it-works',         'how-it-works'],
    ['capitals are folded',                   '#PLAN',                 'plan'],
    ['an alias with a page after the slash',  '#workbench/details',    'plan'],
    ['the review alias',                      '#review',               'plan'],
    ['the welcome alias',                     '#welcome',              'start-here'],
    ['the start alias',                       '#start',                'start-here'],
    ['a stage followed by a slash',           '#how-it-works/updates', 'how-it-works'],
    ['without the leading #',                 'plan',                  'plan'],
    ['only one leading # is dropped',         '##plan',                null],
    ['the empty hash',                        '',                      null],
    ['a lone #',                              '#',                     null],
    ['neither a stage nor an alias',          '#settings',             null],
    ['an inherited object member',            '#constructor',          null],
    ['a stage name only as a prefix',         '#planner',              null],
  ];
  for (const [name, hash, stage] of CASES) {
    test(`${name || hash}: ${JSON.stringify(hash)} → ${stage}`, () => expect(parseStageHash(hash)).toBe(stage));
  }
});

test('every stage has a panel and every alias names a stage', () => {
  // Sorting makes the order irrelevant, and the spread copies `STAGES` because `sort` works in
  // place.
  expect(Object.keys(STAGE_PANEL_IDS).sort()).toEqual([...STAGES].sort());
  for (const target of Object.values(STAGE_ALIASES)) expect(STAGES).toContain(target);
});
