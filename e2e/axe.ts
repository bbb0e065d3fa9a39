// axe-core run inside the page: the serious and critical violations, as "rule: targets" lines.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface AxeResult {
  violations: { id: string; impact: string | null; nodes: { target: unknown[] }[] }[];
}

/** The serious and critical WCAG 2.x A/AA violations on the page as it stands now. */
export async function seriousViolations(page: Page): Promise<string[]> {
  // evaluate is not bound by the page's script policy, unlike an injected script element.
  await page.evaluate(axeSource);
  const result = await page.evaluate(() =>
    (window as unknown as { axe: { run: (ctx: Document, opts: object) => Promise<AxeResult> } }).axe.run(document, {
      runOnly: { type: 'tag', values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'] },
    }),
  );
  return result.violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
}

/**
 * rule, within (a selector; the whole page when left out): one axe rule (experimental ones
 * too) on the page as it stands: the targets that break it, and how many elements it checked
 * (so that a pass over nothing shows).
 */
export async function axeRule(
  page: Page,
  rule: string,
  within?: string,
): Promise<{ violations: string[]; checked: number }> {
  await page.evaluate(axeSource);
  const result = await page.evaluate(
    ([id, within]) =>
      (
        window as unknown as {
          axe: {
            run: (ctx: Document | string, opts: object) => Promise<AxeResult & { passes: AxeResult['violations'] }>;
          };
        }
      ).axe.run(within ?? document, { runOnly: { type: 'rule', values: [id] }, rules: { [id]: { enabled: true } } }),
    [rule, within] as const,
  );
  return {
    violations: result.violations.flatMap((v) => v.nodes.map((n) => JSON.stringify(n.target))),
    checked: result.violations.concat(result.passes).reduce((n, v) => n + v.nodes.length, 0),
  };
}
