import { writeFile } from 'node:fs/promises';
import path from 'node:path';
import { AxeBuilder } from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { outputDir } from './paths';

// axe-core on each page a journey reaches (at each screenshot and where a test ends): a
// violation of impact serious or critical fails the test; colour contrast is only reported
// (the colours are the design's).

const REPORTED_ONLY = new Set(['color-contrast']);
const FAILING = new Set(['serious', 'critical']);

export interface AxeFinding {
  rule: string;
  impact: string;
  where: string;
  targets: string[];
  help: string;
}

/**
 * axe waits on setTimeout, which a journey may have paused (the page's clock stands still
 * until it is stepped): for the check, timers that run in real time, from a small worker,
 * whose messages arrive whatever the page's clock says. Put back once the check is done.
 */
function useRealTimers(): void {
  const page = window as unknown as Record<string, unknown> & { __axeTimers?: unknown[] };
  if (page.__axeTimers) return;
  const worker = new Worker(
    URL.createObjectURL(
      new Blob(['onmessage = (e) => setTimeout(() => postMessage(e.data.id), e.data.ms);'], {
        type: 'text/javascript',
      }),
    ),
  );
  const waiting = new Map<number, () => void>();
  let next = 1;
  worker.onmessage = (e: MessageEvent<number>) => {
    const run = waiting.get(e.data);
    waiting.delete(e.data);
    run?.();
  };
  page.__axeTimers = [window.setTimeout, window.clearTimeout, worker];
  const realSetTimeout = (fn: (...args: unknown[]) => void, ms = 0, ...args: unknown[]): number => {
    const id = next++;
    waiting.set(id, () => fn(...args));
    worker.postMessage({ id, ms });
    return id;
  };
  (window as unknown as Record<string, unknown>).setTimeout = realSetTimeout;
  (window as unknown as Record<string, unknown>).clearTimeout = (id: number) => waiting.delete(id);
}

function restoreTimers(): void {
  const page = window as unknown as Record<string, unknown> & { __axeTimers?: unknown[] };
  const saved = page.__axeTimers;
  if (!saved) return;
  page.setTimeout = saved[0];
  page.clearTimeout = saved[1];
  (saved[2] as Worker).terminate();
  delete page.__axeTimers;
}

export class AccessibilityLog {
  readonly findings: AxeFinding[] = [];
  private checks = 0;

  /** Runs axe on what the page shows now; `where` names the step. */
  async check(page: Page, where: string): Promise<void> {
    this.checks++;
    await page.evaluate(useRealTimers);
    const results = await new AxeBuilder({ page }).analyze().finally(() => page.evaluate(restoreTimers));
    for (const violation of results.violations) {
      this.findings.push({
        rule: violation.id,
        impact: violation.impact ?? 'unknown',
        where,
        targets: violation.nodes.slice(0, 5).map((node) => node.target.join(' ')),
        help: violation.help,
      });
    }
  }

  /** The findings that fail the journey. */
  failing(): AxeFinding[] {
    return this.findings.filter((f) => FAILING.has(f.impact) && !REPORTED_ONLY.has(f.rule));
  }

  /** Writes the findings of the journey file beside its screenshots (e2e/output/axe-<name>.json). */
  async save(name: string): Promise<void> {
    const file = path.join(outputDir, `axe-${name}.json`);
    await writeFile(file, JSON.stringify({ checks: this.checks, findings: this.findings }, null, 2));
  }
}
