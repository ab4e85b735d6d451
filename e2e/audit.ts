import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import type { AxeResults, Result } from 'axe-core';

// The accessibility audit of a screen: axe-core's own source run in the page, its serious and
// critical findings kept. Lesser findings (a heading level skipped, a landmark missing) are the
// kit's page structure more than a barrier, and would bury the ones that lock somebody out.

let source: string | null = null;

function axeSource(): string {
  source ??= readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');
  return source;
}

const BLOCKING = new Set(['serious', 'critical']);

export interface AuditFinding {
  /** Where the page was when it was audited. */
  readonly screen: string;
  readonly rule: string;
  readonly impact: string;
  readonly help: string;
  /** A few of the offending elements, as axe names them. */
  readonly targets: readonly string[];
}

const TARGETS_SHOWN = 4;
const MARKUP_SHOWN = 160;

function findingsOf(screen: string, violations: readonly Result[]): AuditFinding[] {
  return violations
    .filter((violation) => BLOCKING.has(violation.impact ?? ''))
    .map((violation) => ({
      screen,
      rule: violation.id,
      impact: violation.impact ?? '',
      help: violation.help,
      targets: violation.nodes.slice(0, TARGETS_SHOWN).map((node) => {
        const summary = node.failureSummary?.split('\n').slice(1, 2).join(' ').trim();
        // The element's own markup says more than the generated class names of its selector.
        const markup = node.html.replace(/\s+class="[^"]*"/g, '').slice(0, MARKUP_SHOWN);
        return `${markup}${summary ? ` (${summary})` : ''}`;
      }),
    }));
}

/**
 * Resolves once nothing on the page moves: the animations of the page have finished (those that
 * loop aside) and the inline styles that a scripted animation writes at every frame have stayed the
 * same over a few frames. A screen that never stops moving is looked at again after a while anyway.
 * A string, not a function: the test runner's compiler names functions with a helper that does
 * not exist in the page.
 */
const STILLNESS = `(async () => {
  const end = performance.now() + 5000;
  let last = null;
  for (let still = 0; still < 3 && performance.now() < end; ) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    await Promise.all(
      document.getAnimations()
        .filter((animation) => animation.playState === 'running' && animation.effect?.getTiming().iterations !== Infinity)
        .map((animation) => animation.finished.catch(() => undefined)),
    );
    let styles = '';
    for (const element of document.querySelectorAll('[style]')) styles += element.getAttribute('style') + '\\n';
    still = styles === last ? still + 1 : 0;
    last = styles;
  }
})()`;

/**
 * The serious and critical findings of axe on the page as it stands. A finding is kept only when
 * a second look, once the page has stopped moving, finds it again: a notice caught halfway through
 * its fade has colours of its own that no one reads.
 */
export async function auditPage(page: Page, screen: string): Promise<AuditFinding[]> {
  const first = await runAxe(page, screen);
  if (first.length === 0) return first;
  await page.evaluate(STILLNESS);
  const again = await runAxe(page, screen);
  const key = (finding: AuditFinding) => `${finding.rule}\n${finding.targets.join('\n')}`;
  const seenTwice = new Set(first.map(key));
  return again.filter((finding) => seenTwice.has(key(finding)));
}

async function runAxe(page: Page, screen: string): Promise<AuditFinding[]> {
  // A page load drops the script: it is put back whenever the page no longer has it.
  const present = await page.evaluate(() => 'axe' in window);
  if (!present) await page.evaluate(axeSource());
  const results = await page.evaluate(() =>
    (window as unknown as { axe: { run(context: Document, options: object): Promise<AxeResults> } }).axe.run(document, {
      resultTypes: ['violations'],
    }),
  );
  return findingsOf(screen, results.violations);
}

export function describeFindings(findings: readonly AuditFinding[]): string {
  const lines = [`${findings.length} défaut(s) d’accessibilité graves ou critiques :`];
  for (const finding of findings) {
    lines.push(`  [${finding.screen}] ${finding.rule} (${finding.impact}) : ${finding.help}`);
    for (const target of finding.targets) lines.push(`      ${target}`);
  }
  return lines.join('\n');
}
