// The accessibility check of every screen test: no serious or critical axe violation.
import { expect, type Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';

/** Checks the page, or only what `include` selects (a dialog, a region). */
export async function expectNoSeriousViolations(page: Page, include?: string): Promise<void> {
  const builder = new AxeBuilder({ page });
  if (include) builder.include(include);
  const results = await builder.analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const described = serious.flatMap((v) =>
    v.nodes.map(
      (n) =>
        `${v.id}: ${v.help} at ${n.target.join(' ')} ${JSON.stringify(n.any[0]?.data ?? n.html.slice(0, 80))}`,
    ),
  );
  expect(described).toEqual([]);
}
