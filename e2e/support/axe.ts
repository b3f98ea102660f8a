// Accessibility checks for browser tests: runs axe-core on the page as it is
// and fails on every serious or critical finding, naming the rule and the
// elements so that a failure can be fixed without re-running by hand.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page } from '@playwright/test';

export interface AxeCheckOptions {
  /** Only check inside these selectors (for example an open sheet). */
  include?: string[];
  /** Leave these selectors out (for example a third-party frame). */
  exclude?: string[];
  /** Rule ids to skip; every use needs a reason next to it. */
  disableRules?: string[];
  /** Named in the failure message: which screen, theme and size was checked. */
  label?: string;
}

export interface AxeFinding {
  rule: string;
  impact: string;
  help: string;
  targets: string[];
  summary: string;
}

const BLOCKING = new Set(['serious', 'critical']);

/** The serious and critical findings on the page, in a form that reads well in a test failure. */
export async function seriousAxeFindings(page: Page, options: AxeCheckOptions = {}): Promise<AxeFinding[]> {
  let builder = new AxeBuilder({ page });
  for (const selector of options.include ?? []) builder = builder.include(selector);
  for (const selector of options.exclude ?? []) builder = builder.exclude(selector);
  if (options.disableRules?.length) builder = builder.disableRules(options.disableRules);
  const results = await builder.analyze();
  return results.violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.slice(0, 8).map((node) => node.target.join(' ')),
      summary: violation.nodes[0]?.failureSummary?.split('\n').slice(0, 3).join(' ') ?? '',
    }));
}

/** Fails the test when axe-core finds anything serious or critical on the page. */
export async function expectNoAxeViolations(page: Page, options: AxeCheckOptions = {}): Promise<void> {
  const findings = await seriousAxeFindings(page, options);
  const report = findings
    .map((f) => `${f.impact} ${f.rule}: ${f.help}\n    at ${f.targets.join('\n    at ')}\n    ${f.summary}`)
    .join('\n');
  expect(findings, `axe-core findings${options.label ? ` (${options.label})` : ''}:\n${report}`).toEqual([]);
}
