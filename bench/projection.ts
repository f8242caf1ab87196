// The projection as the search evaluates it: `runProjection` on the Initial template
// (tax-aware, conversions off and on) and on a busy two-member plan. With a stored
// build of an earlier engine, the two engines' batches alternate in this process and
// the ratio is read side by side; each engine's bytes allocated per call come beside.
import type { PlanDocument } from '../web/src/plan/records';
import { busyCouple, pinnedTemplate } from '../test/fixtures-projection';
import type { EngineBuild } from './baseline';
import { alternatingBatches, bytesPerCall, spreadOf, type Spread } from './measure';

/** Timed batches per engine and case. */
const SAMPLES = 31;

export interface ProjectionCase {
  name: string;
  plan: PlanDocument;
}

export function projectionCases(): ProjectionCase[] {
  const converting = pinnedTemplate();
  converting.decisions.rothConversion.enabled = true;
  return [
    { name: 'Initial template, tax-aware, conversions off', plan: pinnedTemplate() },
    { name: 'Initial template, tax-aware, conversions on', plan: converting },
    { name: 'couple: work, rental sale, conversion window', plan: busyCouple() },
  ];
}

function runOf(engine: EngineBuild, plan: PlanDocument): () => void {
  const { state, assumptions, decisions, crash, crash2 } = plan;
  return () => { engine.runProjection(state, assumptions, decisions, crash, crash2); };
}

export interface ProjectionFigures {
  name: string;
  /** Milliseconds per call, one spread per engine (the baseline first when there is one). */
  ms: Spread[];
  /** Baseline time ÷ current time, batch by batch. */
  speedUp: Spread | null;
  bytes: number[];
}

export async function measureProjections(engines: readonly EngineBuild[]): Promise<ProjectionFigures[]> {
  const figures: ProjectionFigures[] = [];
  // Every case is timed before any is weighed: the pauses of the allocation measurement
  // let the engine idle, and its idle-time work would fall into the next case's batches.
  for (const { name, plan } of projectionCases()) {
    const perCall = alternatingBatches(engines.map((engine) => runOf(engine, plan)), SAMPLES);
    const last = perCall.length - 1;
    figures.push({
      name,
      ms: perCall.map(spreadOf),
      speedUp: last > 0 ? spreadOf(perCall[0].map((base, s) => base / perCall[last][s])) : null,
      bytes: [],
    });
  }
  for (const [i, { plan }] of projectionCases().entries()) {
    for (const engine of engines) figures[i].bytes.push(await bytesPerCall(runOf(engine, plan)));
  }
  return figures;
}

const ms = (s: Spread) => `${s.median.toFixed(3)} (${s.min.toFixed(3)}–${s.max.toFixed(3)})`;
const kb = (bytes: number) => `${Math.round(bytes / 1024)} KB`;

export async function runProjectionBenchmark(engines: readonly EngineBuild[]): Promise<void> {
  console.log(`Projection (one thread; ms per call, median (range) of ${SAMPLES} alternating batches)`);
  console.log(`  engines: ${engines.map((e) => e.label).join(' → ')}`);
  for (const f of await measureProjections(engines)) {
    console.log(`  ${f.name}`);
    f.ms.forEach((spread, i) => {
      console.log(`    ${engines[i].label.padEnd(14)} ${ms(spread).padEnd(26)} ms/call   ${kb(f.bytes[i]).padStart(8)}/call`);
    });
    if (f.speedUp) {
      console.log(`    speed-up       ×${f.speedUp.median.toFixed(2)} (×${f.speedUp.min.toFixed(2)}–×${f.speedUp.max.toFixed(2)}) batch by batch`);
    }
  }
}
