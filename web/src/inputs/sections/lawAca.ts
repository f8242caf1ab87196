// ACA / Medicaid Thresholds: the poverty level and the Medicaid and subsidy cut-offs derived
// from it (or the fixed thresholds of older plans), for reference. The benchmark premium is
// the user's own and lives in Health Coverage.
import { workingPlan } from '../../engine/planStore';
import { formatMoneyCompact, joinRows, type FieldDescriptor } from '../fieldKit';
import type { SectionView } from '../sections';
import { lawGroup } from './lawKit';

/** The subsidy cliff as a multiple of the poverty level when the law names none. */
const DEFAULT_CLIFF_PCT_FPL = 4;
/** Medicaid's income limit as a multiple of the poverty level when the law names none. */
const DEFAULT_MEDICAID_PCT_FPL = 1.38;

const FPL_TIP = 'The federal poverty level. The Medicaid and subsidy cut-offs are multiples of it.';

const FPL_FIELDS: readonly FieldDescriptor[] = [
  { label: 'FPL — 1 person', path: 'assumptions.medicaidAca.fpl.size1', type: 'money', tip: FPL_TIP },
  { label: 'FPL — 2 people', path: 'assumptions.medicaidAca.fpl.size2', type: 'money', tip: FPL_TIP },
  { label: 'Medicaid % of FPL', path: 'assumptions.medicaidAca.medicaidPctFpl', type: 'pct', fallback: DEFAULT_MEDICAID_PCT_FPL,
    tip: 'Below this share of the poverty level the household gets Medicaid instead of a marketplace plan.' },
  { label: 'ACA Cliff % of FPL', path: 'assumptions.medicaidAca.cliffPctFpl', type: 'pct', fallback: DEFAULT_CLIFF_PCT_FPL,
    tip: 'Above this share of the poverty level the premium subsidy ends entirely.' },
];

const OLDER_TIP = 'Used by older plans only, which have no poverty-level table.';

const OLDER_THRESHOLD_FIELDS: readonly FieldDescriptor[] = [
  { label: 'Medicaid MAGI Threshold (1 person)', path: 'assumptions.medicaidAca.medicaidMagiThreshold.household1',
    type: 'money', tip: OLDER_TIP },
  { label: 'Medicaid MAGI Threshold (2 people)', path: 'assumptions.medicaidAca.medicaidMagiThreshold.household2',
    type: 'money', tip: OLDER_TIP },
  { label: 'ACA Subsidy Cliff MAGI', path: 'assumptions.medicaidAca.acaSubsidyCliffMagi',
    type: 'money', tip: OLDER_TIP },
];

export function acaThresholdsHint(): string {
  const aca = workingPlan.assumptions.medicaidAca;
  const cliff = aca.fpl === undefined ? aca.acaSubsidyCliffMagi : aca.fpl.size2 * (aca.cliffPctFpl ?? DEFAULT_CLIFF_PCT_FPL);
  return `ACA cliff ${formatMoneyCompact(cliff)}`;
}

export function renderAcaThresholdsSection(): SectionView {
  const body = workingPlan.assumptions.medicaidAca.fpl === undefined
    ? `<div class="kv-grid">${joinRows(OLDER_THRESHOLD_FIELDS)}</div>`
    : lawGroup('Federal Poverty Level (baseline-year $, inflated by CPI)', joinRows(FPL_FIELDS));
  return { body, hint: acaThresholdsHint() };
}
