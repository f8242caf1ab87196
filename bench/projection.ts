// The projection as the search evaluates it: `runProjection` on the Initial template
// (tax-aware, conversions off and on) and on a busy two-member plan.
import { runProjection } from '../web/src/engine/projection';
import type { PlanDocument } from '../web/src/plan/records';
import { busyCouple, pinnedTemplate } from '../test/fixtures-projection';
import type { BenchmarkCase } from './types';

function caseOf(name: string, plan: PlanDocument): BenchmarkCase {
  const { state, assumptions, decisions, crash, crash2 } = plan;
  return { name, run: () => { runProjection(state, assumptions, decisions, crash, crash2); } };
}

export function projectionBenchmarks(): BenchmarkCase[] {
  const template = pinnedTemplate();
  const converting = pinnedTemplate();
  converting.decisions.rothConversion.enabled = true;
  return [
    caseOf('Initial template, tax-aware, conversions off', template),
    caseOf('Initial template, tax-aware, conversions on', converting),
    caseOf('couple: work, rental sale, conversion window', busyCouple()),
  ];
}
