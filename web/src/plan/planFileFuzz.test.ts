// Damaged plan files, made by seeded mutation of two good ones: whatever the
// reader accepts and the checks pass must project with every figure finite, and
// whatever it refuses must carry one of the reader's messages.
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { pinClock } from '../../../test/clock';
import {
  firstNonFiniteNumber,
  savedFileWithEveryRecord,
  upgradedVersionOneFile,
  type RawPlan,
} from '../../../test/fixtures-plan';
import { outcomeMetrics } from '../engine/metrics';
import { runProjection } from '../engine/projection';
import { seededRandom } from '../engine/searchCore';
import { PLAN_FILE_VERSION } from './migrations';
import { NOT_A_PLAN_MESSAGE, NOT_A_SCENARIO_MESSAGE, NOT_JSON_MESSAGE, parsePlanJson } from './planFormat';
import { validateScenario } from './scenarioChecks';

beforeEach(() => pinClock());
// Hands the real clock back, so the pinned time does not outlive the test that set it.
afterEach(() => vi.useRealTimers());

/** Stands in the tree for a value the JSON text spells as 1e999, which reads back as Infinity. */
const INFINITY_MARK = '\u0000infinity';
/**
 * A symbol equals no value in the table, so removal cannot be mistaken for one. It must be tested
 * before the clone, because structuredClone throws on symbols.
 */
const REMOVE = Symbol('remove');

/**
 * A kind's position gives its random seed, so a row added in the middle changes the places drawn
 * for the rows after it. Labels must stay unique, since the seed is looked up by label.
 */
const MUTATIONS: [kind: string, value: unknown][] = [
  ['removed', REMOVE],
  ['null', null],
  ['a word', 'x'],
  ['a number as text', '12'],
  ['true', true],
  ['an empty list', []],
  ['an empty record', {}],
  ['1e308', 1e308],
  ['-1e308', -1e308],
  ['1e999', INFINITY_MARK],
  ['-1', -1],
  ['0', 0],
  ['0.5', 0.5],
  ['1e-300', 1e-300],
  ['9999', 9999],
  ['-1000', -1000],
];

/**
 * Functions, not finished files: `mutated` edits the file it is given, so each mutation asks for
 * another one.
 */
const BASES: [name: string, file: () => RawPlan][] = [
  ['the sample with every record', savedFileWithEveryRecord],
  ['the upgraded version-1 file', upgradedVersionOneFile],
];

/** Places of a file to mutate per kind and base. */
const PLACES_PER_BASE = 12;

type Path = (string | number)[];

/**
 * Lists containers as well as leaves, parents first: {a: [5]} gives ['a'] and ['a', 0]. The root
 * gets no path, so every path has a last key.
 */
function everyPath(value: unknown, at: Path = [], out: Path[] = []): Path[] {
  if (typeof value !== 'object' || value === null) return out;
  for (const key of Object.keys(value)) {
    const path = [...at, Array.isArray(value) ? Number(key) : key];
    out.push(path);
    everyPath((value as Record<string, unknown>)[key], path, out);
  }
  return out;
}

/**
 * Edits `file` in place and returns it as JSON text.
 */
function mutated(file: RawPlan, path: Path, value: unknown): string {
  let parent: any = file;
  for (const key of path.slice(0, -1)) parent = parent[key];
  const last = path[path.length - 1];
  // The clone keeps the table's shared [] and {} out of the file. A list entry is spliced out
  // because `delete` would leave a hole, which JSON writes as null.
  if (value !== REMOVE) parent[last] = structuredClone(value);
  else if (Array.isArray(parent)) parent.splice(last as number, 1);
  else delete parent[last];
  // The mark is replaced together with its quotes, leaving a bare 1e999. JSON.stringify would have
  // written a real Infinity as null.
  return JSON.stringify(file).replaceAll(JSON.stringify(INFINITY_MARK), '1e999');
}

const READER_MESSAGES = [NOT_JSON_MESSAGE, NOT_A_SCENARIO_MESSAGE, NOT_A_PLAN_MESSAGE];
/**
 * Anchored at the start only, so the advice that follows either sentence may change freely.
 */
const VERSION_MESSAGE = new RegExp(
  `^This plan (was saved by a newer version of the program \\(file format v.+, this program reads v${PLAN_FILE_VERSION}\\)`
    + '|is in an older format \\(v.+\\) that this program cannot upgrade)');

type Outcome = 'refused' | 'error finding' | 'projected';

/** What became of one file; a fault is described in words. */
function outcomeOf(text: string): Outcome | string {
  const result = parsePlanJson(text);
  if (!result.ok) {
    return READER_MESSAGES.includes(result.message) || VERSION_MESSAGE.test(result.message)
      ? 'refused' : `refused with "${result.message}"`;
  }
  const { state, assumptions, decisions, crash, crash2 } = result.data;
  // Findings of a lesser severity do not stop the file; it still has to project.
  if (validateScenario(state, assumptions, decisions, crash, crash2).some((i) => i.severity === 'error')) {
    return 'error finding';
  }
  // A throw becomes a fault text, so the remaining places are still tried and reported together.
  try {
    const rows = runProjection(state, assumptions, decisions, crash, crash2);
    const bad = firstNonFiniteNumber({ rows, metrics: outcomeMetrics(rows, state) });
    return bad === undefined ? 'projected' : `projected ${bad} as not finite`;
  } catch (error) {
    return `projection threw ${String(error)}`;
  }
}

/**
 * Filled by the cases below and read by the last test, which therefore fails when run on its own.
 */
const tally: Record<Outcome, number> = { refused: 0, 'error finding': 0, projected: 0 };

describe('every accepted plan file either gets an error finding or projects finite figures', () => {
  test.each(MUTATIONS)('one place set to %s', (kind, value) => {
    // The index plus one is the seed, so a kind draws the same places when run alone. Both bases
    // share the sequence, and a place can be drawn twice.
    const random = seededRandom(MUTATIONS.findIndex(([k]) => k === kind) + 1);
    const faults: string[] = [];
    for (const [baseName, base] of BASES) {
      const paths = everyPath(base());
      for (let n = 0; n < PLACES_PER_BASE; n++) {
        const path = paths[Math.floor(random() * paths.length)];
        const outcome = outcomeOf(mutated(base(), path, value));
        // Any text that is not a key of the tally is a fault and goes uncounted.
        if (outcome in tally) tally[outcome as Outcome] += 1;
        else faults.push(`${baseName}, ${path.join('.')} set to ${kind}: ${outcome}`);
      }
    }
    expect(faults).toStrictEqual([]);
  });

  test('the mutations reach every outcome, or the cases above prove little', () => {
    // 16 kinds × 2 bases × 12 places = 384 files, each counted once.
    expect(tally.refused + tally['error finding'] + tally.projected).toBe(MUTATIONS.length * BASES.length * PLACES_PER_BASE);
    expect(Math.min(tally.refused, tally['error finding'], tally.projected)).toBeGreaterThan(20);
  });
});
