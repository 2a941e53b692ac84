import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { expect, type Page } from '@playwright/test';

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

interface Finding {
  id: string;
  impact: string | null;
  nodes: { target: unknown[]; failureSummary?: string }[];
}

/**
 * Waits until no animation that ends is running, in the page or in any shadow root (the toolkit's
 * overlays animate there), so that colours are read as they finally show.
 */
export async function settled(page: Page): Promise<void> {
  const running = (): Promise<number> =>
    page.evaluate(() => {
      const roots: (Document | ShadowRoot)[] = [document];
      document.querySelectorAll('*').forEach((element) => {
        if (element.shadowRoot) roots.push(element.shadowRoot);
      });
      return roots
        .flatMap((root) => root.getAnimations())
        .filter((animation) => animation.playState === 'running')
        .filter((animation) => animation.effect?.getComputedTiming().iterations !== Infinity).length;
    });
  // Still for two looks in a row: an overlay may start its animation a moment after it is in the page.
  let stillBefore = false;
  await expect
    .poll(
      async () => {
        const still = (await running()) === 0;
        const settledNow = still && stillBefore;
        stillBefore = still;
        return settledNow;
      },
      { intervals: [250] },
    )
    .toBe(true);
}

/**
 * Runs axe-core in the page and gives its serious and critical findings, one line per element. The
 * script is handed over through the debugging protocol, which the page's script policy does not govern.
 */
export async function seriousFindings(page: Page): Promise<string[]> {
  await settled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.evaluate(axeSource);
  const findings = await page.evaluate(async () => {
    const axe = (
      window as unknown as {
        axe: { run(context: Document, options: object): Promise<{ violations: unknown[] }> };
      }
    ).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations as Finding[];
  });
  return findings
    .filter((finding) => finding.impact === 'serious' || finding.impact === 'critical')
    .flatMap((finding) =>
      finding.nodes.map(
        (node) =>
          `${finding.id}: ${JSON.stringify(node.target)} ${node.failureSummary?.split('\n').slice(1).join(' ') ?? ''}`,
      ),
    );
}
