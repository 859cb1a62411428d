// What the journeys ask of axe: its serious and critical findings, one line each (the rule and
// where it was found), so that a failing check says what to mend.
import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

type Findings = Awaited<ReturnType<AxeBuilder['analyze']>>['violations'];

/** The serious and critical ones among `violations`, as lines. */
export function seriousOf(violations: Findings): string[] {
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

/** Serious or critical findings on the page as it stands, or within `include` (a selector). */
export async function seriousFindings(page: Page, include?: string): Promise<string[]> {
  const builder = new AxeBuilder({ page });
  if (include !== undefined) builder.include(include);
  return seriousOf((await builder.analyze()).violations);
}
