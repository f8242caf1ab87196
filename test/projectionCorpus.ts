// A fixed set of plans whose full projections are pinned by digest, so that a change
// meant to leave every figure alone (a faster loop, a reshaped record) is seen to do
// so to the last bit, and a change that moves a figure is seen at all. The digest is
// over the exact text of every number, -0 and non-finite values included, and over
// the order of every record's keys, which the result tables iterate.
import { createHash } from 'node:crypto';
import { runProjection } from '../web/src/engine/projection';
import type { ProjectionYear } from '../web/src/engine/projectionTypes';
import { decodePosition } from '../web/src/engine/searchCore';
import {
  applyBenefitOverrides,
  applyChoices,
  benefitOverridesFor,
  buildSearchDimensions,
  spaceSizeOf,
} from '../web/src/engine/searchDimensions';
import type { PlanDocument } from '../web/src/plan/records';
import { busyCouple, pinnedTemplate, rothFlipPlan } from './fixtures-projection';
import { savedSettingsSpec } from './searchFixtures';

/** The projection the corpus runs: the engine's own, or a stored build of an earlier one. */
export type ProjectionFn = typeof runProjection;

export interface CorpusCase {
  name: string;
  /** Every plan the case projects, in order (one, or the positions of a search space). */
  plans: () => PlanDocument[];
}

function converting(plan: PlanDocument): PlanDocument {
  plan.decisions.rothConversion.enabled = true;
  return plan;
}

function reversedOrder(plan: PlanDocument): PlanDocument {
  plan.decisions.drawWaterfall.order = [...plan.decisions.drawWaterfall.order].reverse();
  return plan;
}

/** Every id of the plan's accounts renamed, references included. */
function renamedAccounts(plan: PlanDocument, rename: Record<string, string>): PlanDocument {
  const to = (id: string) => rename[id] ?? id;
  for (const account of plan.state.accounts) account.id = to(account.id);
  if (plan.state.mainCashAccountId) plan.state.mainCashAccountId = to(plan.state.mainCashAccountId);
  plan.decisions.drawWaterfall.order = plan.decisions.drawWaterfall.order.map(to);
  plan.decisions.rothConversion.split = plan.decisions.rothConversion.split.map((leg) =>
    ({ ...leg, fromAccountId: to(leg.fromAccountId), toAccountId: to(leg.toAccountId) }));
  return plan;
}

/** Positions of the template's Find Best space spread evenly over it. */
export const SEARCH_POSITIONS = 300;

/** The template with its saved Find Best settings applied at evenly spread positions of that space. */
export function templateSearchPositions(count = SEARCH_POSITIONS): PlanDocument[] {
  const base = pinnedTemplate();
  const dimensions = buildSearchDimensions(base.state, base.assumptions, base.decisions, savedSettingsSpec(base));
  const radices = dimensions.map((d) => d.choices.length);
  const space = spaceSizeOf(dimensions);
  const plans: PlanDocument[] = [];
  for (let i = 0; i < Math.min(count, space); i++) {
    const idx = decodePosition(Math.floor((i * space) / Math.min(count, space)), radices);
    plans.push({
      ...base,
      assumptions: applyBenefitOverrides(base.assumptions, benefitOverridesFor(dimensions, idx)),
      decisions: applyChoices(base.decisions, dimensions, idx),
    });
  }
  return plans;
}

export const CORPUS: readonly CorpusCase[] = [
  { name: 'template', plans: () => [pinnedTemplate()] },
  { name: 'template, conversions on', plans: () => [converting(pinnedTemplate())] },
  { name: 'template, tax-aware drawing off', plans: () => {
    const plan = pinnedTemplate();
    plan.decisions.drawWaterfall.taxAware = false;
    return [plan];
  } },
  { name: 'template, three times the cash floor', plans: () => {
    const plan = pinnedTemplate();
    plan.decisions.drawWaterfall.hysaFloor *= 3;
    return [plan];
  } },
  { name: 'template, draw order listed twice', plans: () => {
    const plan = pinnedTemplate();
    const order = plan.decisions.drawWaterfall.order;
    plan.decisions.drawWaterfall.order = [...order, ...order];
    return [plan];
  } },
  { name: 'template, 160 % spending', plans: () => {
    const plan = pinnedTemplate();
    plan.assumptions.baseAnnualExpenses *= 1.6;
    return [plan];
  } },
  { name: 'template, converting into an account the plan lacks', plans: () => {
    const plan = converting(pinnedTemplate());
    plan.decisions.rothConversion.split = [{ fromAccountId: 'bobIra', toAccountId: 'elsewhere', fraction: 0.5 },
                                           { fromAccountId: 'bobIra', toAccountId: 'bobRoth', fraction: 0.5 }];
    return [plan];
  } },
  { name: 'template, accounts with number-like ids', plans: () =>
    [renamedAccounts(converting(pinnedTemplate()), { savings: '40', bobIra: '7', brokerage: '12', bobRoth: 'roth' })] },
  { name: 'busy couple', plans: () => [busyCouple()] },
  { name: 'busy couple, draw order reversed', plans: () => [reversedOrder(busyCouple())] },
  { name: 'one-year plan whose picker flips sources', plans: () => [rothFlipPlan()] },
  { name: `template search space, ${SEARCH_POSITIONS} positions`, plans: () => templateSearchPositions() },
];

/** JSON text with -0, NaN and the infinities written out, which plain JSON would fold into 0 and null. */
export function exactJson(rows: readonly ProjectionYear[]): string {
  return JSON.stringify(rows, (_key, value: unknown) => {
    if (typeof value !== 'number') return value;
    if (Object.is(value, -0)) return '-0';
    return Number.isFinite(value) ? value : String(value);
  });
}

/** SHA-256 of the exact text of every projection of the case, one line per plan. */
export function corpusDigest(corpusCase: CorpusCase, project: ProjectionFn = runProjection): string {
  const hash = createHash('sha256');
  for (const plan of corpusCase.plans()) {
    const { state, assumptions, decisions, crash, crash2 } = plan;
    hash.update(exactJson(project(state, assumptions, decisions, crash, crash2)));
    hash.update('\n');
  }
  return hash.digest('hex');
}
