/*
 * Pins down how a plan's law year is reported and protected. The first tests feed a fixed law year
 * and a fixed date to lawVintage and check the texts and markup built from the resulting record,
 * once with the calendar level with the law and once past it. The chip is then drawn through a
 * small page object, so no real DOM is needed. The last two groups belong together: the path table
 * settles what counts as law, and the locking tests check that controls bound to such paths come
 * out disabled while others stay usable.
 */
import { describe, expect, test } from 'vitest';
import { PUBLISHED_LAW_YEAR } from './federalLaw';
import { DEFAULT_LAW_BASELINE_YEAR } from '../engine/lawIndex';
import {
  FALLBACK_LAW_YEAR, isLawBoundPath, lawChipHtml, lawChipText, lawVintage, lawVintageFootnote, lawVintageTooltip,
  lockLawSection, renderLawExtrapolationBanner, renderLawVintageChip, type LawChipHost,
} from './lawVintage';
import { STATE_RULES_VERIFIED_ON } from './stateTaxRules';

/**
 * Months count from 0, so these are 1 June 2026 and 15 January 2027. Both are built in local time
 * and read back with getFullYear, also local, so the year is the same in every time zone. Passing
 * them in keeps the tests independent of the day they run.
 */
const IN_2026 = new Date(2026, 5, 1);
const IN_2027 = new Date(2027, 0, 15);
const LAW_2026 = { lawBaselineYear: 2026 };

describe('law vintage texts', () => {
  test('the law year counts as current in its own year', () => {
    const v = lawVintage(LAW_2026, IN_2026);
    // behind is lawYear < currentYear, and 2026 < 2026 is false. A comparison with <= would call
    // the law stale during its own year.
    expect(v).toEqual({ lawYear: 2026, currentYear: 2026, behind: false });
    expect(lawChipText(v)).toBe('Tax law 2026');
    expect(lawVintageTooltip(v)).toBe('Brackets, deductions and IRMAA tiers are 2026 published figures. Later years in '
      + 'a projection are grown forward at the Tax Bracket inflation rate, because law for those years does not exist '
      + `yet. State rules were verified ${STATE_RULES_VERIFIED_ON}. Tax law ships with the program, not with your plan `
      + 'file, so updating the app is how you get new law.');
    // The verification date comes from the imported constant, so a new date needs no edit here,
    // while the wording around it is matched character by character.
    expect(lawVintageFootnote(v)).toBe(`Computed under 2026 federal tax law (state rules verified ${STATE_RULES_VERIFIED_ON}). `
      + "Later years are extrapolated from them at the plan's Tax Bracket inflation rate, not enacted law.");
    // An empty string, not an empty box, so joining it into a page adds nothing.
    expect(renderLawExtrapolationBanner(v)).toBe('');
  });

  test('a later calendar year marks the law extrapolated and names both years', () => {
    const v = lawVintage(LAW_2026, IN_2027);
    expect(v).toEqual({ lawYear: 2026, currentYear: 2027, behind: true });
    expect(lawChipText(v)).toBe('Tax law 2026 · extrapolated');
    // Anchored only at the start: it proves the tooltip took the "behind" branch and names both
    // years, and leaves the end of that sentence open.
    expect(lawVintageTooltip(v)).toMatch(/^Brackets, deductions and IRMAA tiers are 2026 published figures, grown forward to 2027 and beyond at the Tax Bracket inflation rate\. Real brackets move by statute, not by inflation, /);
    expect(lawVintageTooltip(v)).toContain(`State rules were verified ${STATE_RULES_VERIFIED_ON}.`);
    // Anchored at the end, with the full stop in front, so the last sentence has to open with the
    // calendar year instead of "Later years".
    expect(lawVintageFootnote(v)).toMatch(/\. 2027 and later are extrapolated from them at the plan's Tax Bracket inflation rate, not enacted law\.$/);

    const banner = renderLawExtrapolationBanner(v);
    expect(banner).toContain("These are extrapolated figures, not 2027's law");
    expect(banner).toContain('These tables are grown forward from 2026 using the Tax Bracket inflation rate — close, but '
      + 'brackets and IRMAA tiers move by statute, not by inflation. Every projection built on them inherits the '
      + 'difference, and says so. A 2027 law year arrives with a new version of the app.');
  });

  test('the chip carries the tooltip and the stale mark only when behind', () => {
    const current = lawChipHtml(lawVintage(LAW_2026, IN_2026));
    // [^"]* has to span the whole tooltip, so an unescaped double quote inside it would break the
    // match. The exact class value also rules out law-chip-stale.
    expect(current).toMatch(/^<span class="law-chip" data-tip="Brackets[^"]*">Tax law 2026<\/span>$/);
    const stale = lawChipHtml(lawVintage(LAW_2026, IN_2027));
    expect(stale).toMatch(/^<span class="law-chip law-chip-stale" data-tip="[^"]*grown forward to 2027[^"]*">Tax law 2026 · extrapolated<\/span>$/);
  });

  test('a plan naming no law year counts as the fallback year, one alias of the engine\'s, and is behind in 2026', () => {
    expect(FALLBACK_LAW_YEAR).toBe(DEFAULT_LAW_BASELINE_YEAR);
    const v = lawVintage({}, IN_2026);
    // With no law year in the plan the fallback applies, and 2025 < 2026 makes it behind. The
    // literal 2025 means that changing the engine's default year needs a change here too.
    expect(v).toEqual({ lawYear: 2025, currentYear: 2026, behind: true });
    expect(lawChipText(v)).toBe('Tax law 2025 · extrapolated');
  });
});

describe('drawing the chip', () => {
  // A plain object is enough because LawChipHost asks for one lookup. The element is exposed even
  // when the lookup returns null, so a test can confirm that nothing was written to it. Any id
  // other than law-vintage finds nothing.
  function host(withElement: boolean): LawChipHost & { element: { innerHTML: string } } {
    const element = { innerHTML: '' };
    return { element, getElementById: (id) => (withElement && id === 'law-vintage' ? element : null) };
  }

  test('fills the law-vintage element with the chip of the plan\'s law', () => {
    const page = host(true);
    renderLawVintageChip(LAW_2026, IN_2027, page);
    // Compared with lawChipHtml's own output: only the drawing is tested here, the markup itself
    // in the chip test above.
    expect(page.element.innerHTML).toBe(lawChipHtml(lawVintage(LAW_2026, IN_2027)));
  });

  test('a page without the element, or no page at all, is left alone', () => {
    const page = host(false);
    expect(() => renderLawVintageChip(LAW_2026, IN_2026, page)).not.toThrow();
    expect(page.element.innerHTML).toBe('');
    // An explicit undefined triggers the default parameter, so this goes through pageDocument.
    // Without a global document that gives undefined too, and the optional call ends in an early
    // return.
    expect(() => renderLawVintageChip(LAW_2026, IN_2026, undefined)).not.toThrow();
  });
});

describe('law-bound paths', () => {
  // A law key must be followed by a dot or the end of the path: "assumptions.tax" and
  // "assumptions.tax.x" match, "assumptions.taxes" does not. Under medicaidAca the rule is
  // reversed, every key being law except those listed as editable, so a key added there is locked
  // until someone lists it.
  const CASES: [string, boolean][] = [
    ['assumptions.tax.standardDeduction.MFJ', true],
    ['assumptions.tax', true],
    ['assumptions.medicare.irmaaTiers.Single.3.magiTop', true],
    ['assumptions.ssTaxation.fiftyPct.MFJ', true],
    ['assumptions.rmd.divisorByAge.75', true],
    ['assumptions.stateTax.rateStructure.rate', true],
    ['assumptions.lawBaselineYear', true],
    ['assumptions.medicaidAca.fpl.size1', true],
    ['assumptions.medicaidAca.cliffPctFpl', true],
    ['assumptions.medicaidAca.benchmarkAnnualPremium', false],
    ['assumptions.socialSecurity.cola', false],
    ['assumptions.socialSecurity.benefits.bob.monthlyAtClaim', false],
    ['assumptions.inflation.taxBracket', false],
    ['assumptions.planStartYear', false],
    ['state.household.stateOfResidence', false],
    // A law key that only begins a longer key is not that key.
    ['assumptions.taxes', false],
    ['assumptions.rmdNote', false],
    ['assumptions.stateTaxNote.x', false],
    ['assumptions.lawBaselineYearNote', false],
    ['decisions.tax.standardDeduction', false],
    // Law that shares a record with the user's values: the law keys, and the record written whole.
    ['assumptions.socialSecurity.earningsTest.annualExemptAmount', true],
    ['assumptions.socialSecurity.fullRetirementAgeByBirthYear.3.ageYears', true],
    ['assumptions.socialSecurity', true],
    ['assumptions.medicaidAca', true],
    ['assumptions', true],
  ];
  test.each(CASES)('%s → %s', (path, bound) => {
    expect(isLawBoundPath(path)).toBe(bound);
  });
});

describe('locking a law section', () => {
  // Written out in full instead of importing LAW_READONLY_NOTE, so a change of wording shows up.
  // The apostrophe in "aren't" is expected to pass through escapeHtml unchanged.
  const NOTE = `<p class="opt-note law-readonly-note">These are published ${PUBLISHED_LAW_YEAR} figures, shown for `
    + "reference. They come with the program and update when it does, so they aren't editable here.</p>";

  test('the note goes first; law-bound inputs and selects are disabled, the rest keep working', () => {
    // Four cases in one body: an input and a select bound to law, the ACA key the user owns, and
    // an input with no data-bind at all, which is left alone because it has no path to test.
    const body = '<input type="number" data-bind="assumptions.tax.niit.rate" value="3.80">'
      + '<select data-bind="assumptions.stateTax.bracketsIndexed"><option value="1">On</option></select>'
      + '<input type="number" data-bind="assumptions.medicaidAca.benchmarkAnnualPremium" value="12000">'
      + '<input type="text" class="fi-text" value="free">';
    const locked = lockLawSection(body);
    // Comparing the whole string shows that nothing else moved: the attribute goes in just before
    // the closing bracket, and the option inside the select is untouched.
    expect(locked).toBe(NOTE
      + '<input type="number" data-bind="assumptions.tax.niit.rate" value="3.80" disabled>'
      + '<select data-bind="assumptions.stateTax.bracketsIndexed" disabled><option value="1">On</option></select>'
      + '<input type="number" data-bind="assumptions.medicaidAca.benchmarkAnnualPremium" value="12000">'
      + '<input type="text" class="fi-text" value="free">');
  });

  test('the reset-state-tax button is disabled; other buttons are not', () => {
    // Buttons are judged by data-action against READ_ONLY_LAW_ACTIONS, not by a bound path.
    const locked = lockLawSection('<button type="button" data-action="reset-state-tax">Reset</button>'
      + '<button type="button" data-action="open-section">Go</button>');
    expect(locked).toContain('<button type="button" data-action="reset-state-tax" disabled>Reset</button>');
    expect(locked).toContain('<button type="button" data-action="open-section">Go</button>');
  });

  test('a tooltip or value mentioning "disabled" does not pass for the attribute; a disabled control stays as it is', () => {
    // Quoted values are blanked before the search for the attribute, so the first tag is seen as
    // having none and gains it. The second already has it and comes back unchanged.
    const locked = lockLawSection('<input data-tip="shown disabled here" data-bind="assumptions.rmd.startAge">'
      + '<input data-bind="assumptions.rmd.startAge" disabled>');
    expect(locked).toContain('<input data-tip="shown disabled here" data-bind="assumptions.rmd.startAge" disabled>');
    expect(locked).toContain('<input data-bind="assumptions.rmd.startAge" disabled>');
    expect(locked.match(/ disabled/g)).toHaveLength(3);   // the tooltip's word, and one attribute per control
  });

  test('the bound path is read as the plan sees it, entities decoded', () => {
    // "assumptions.tax" followed by an escaped quote decodes to a path under no law key.
    const locked = lockLawSection('<input data-bind="assumptions.tax&quot;x">'
      + '<input data-bind="assumptions.medicaidAca.fpl&amp;x">');
    expect(locked).toContain('<input data-bind="assumptions.tax&quot;x">');
    // The decoded key is "fpl&x", which is not on the editable list and therefore law. The output
    // keeps &amp; because only the copy used for the path test is decoded, not the tag.
    expect(locked).toContain('<input data-bind="assumptions.medicaidAca.fpl&amp;x" disabled>');
  });
});
