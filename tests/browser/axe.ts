// What axe-core finds on a page of the app: serious and critical findings, less the colour pairs
// the app's design keeps on purpose.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Page } from 'playwright-core';

const require = createRequire(import.meta.url);
const AXE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/**
 * Colour pairs the app's design keeps on purpose: the red of the delete texts on white, and
 * the white label on the accent green of the wide action button.
 */
const FIXED_COLOURS = new Set(['#f44336 on #ffffff', '#ffffff on #82c57c']);

interface AxeNode {
  target: string[];
  any: { data?: { fgColor?: string; bgColor?: string } | null }[];
}
interface AxeViolation {
  id: string;
  impact: string;
  nodes: AxeNode[];
}

/** What axe reports as serious or critical, less the fixed colours; also the rule ids it passed. */
export async function axeFindings(page: Page): Promise<{ findings: string[]; fixed: string[] }> {
  await page.evaluate(AXE);
  const result = await page.evaluate(async () => {
    const run = (globalThis as unknown as { axe: { run(o: object): Promise<unknown> } }).axe.run;
    return (await run({
      runOnly: {
        type: 'tag',
        values: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa', 'best-practice'],
      },
    })) as { violations: AxeViolation[] };
  });
  const findings: string[] = [];
  const fixed: string[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      const data = node.any.find((c) => c.data?.fgColor)?.data;
      const pair = data ? `${data.fgColor} on ${data.bgColor}` : '';
      const line = `${v.id} (${v.impact}) ${node.target.join(' ')} ${pair}`.trim();
      if (v.id === 'color-contrast' && FIXED_COLOURS.has(pair)) fixed.push(line);
      else if (v.impact === 'serious' || v.impact === 'critical') findings.push(line);
      else if (v.id === 'landmark-one-main' || v.id === 'page-has-heading-one') findings.push(line);
    }
  }
  return { findings, fixed };
}
