// A small plan for the input editor's tests: the 2026 sample plan with a second
// member and names that must come back escaped wherever a screen shows them.
import { cloneJson } from '../web/src/plan/json';
import type { PlanDocument } from '../web/src/plan/records';
import { createSamplePlan } from '../web/src/plan/template';

export const HOSTILE_NAME = `<b>Bob & "Al"</b>'s`;
export const HOSTILE_NAME_ESCAPED = `&lt;b&gt;Bob &amp; &quot;Al&quot;&lt;/b&gt;'s`;

/**
 * As of 2026, plan start 2026. Members: bob (1966, dies at 95) and ann (1970,
 * dies at 90). Accounts: savings (cash, the main one), bobIra (traditional),
 * brokerage (taxable), bobRoth (roth). Property: home (primary residence, sold in 2056).
 */
export function inputsPlan(change: (plan: PlanDocument) => void = () => {}): PlanDocument {
  const plan = cloneJson(createSamplePlan(undefined, 2026));
  plan.state.household.members[0].displayName = HOSTILE_NAME;
  plan.state.household.members.push({ id: 'ann', displayName: 'Ann', birthYear: 1970 });
  plan.state.household.filingStatus = 'MFJ';
  plan.assumptions.deathAges.ann = 90;
  plan.assumptions.socialSecurity.benefits.ann = { monthlyAtClaim: 1500 };
  plan.state.accounts[1].displayName = `${HOSTILE_NAME} IRA`;
  plan.state.properties[0].displayName = HOSTILE_NAME;
  change(plan);
  return plan;
}
