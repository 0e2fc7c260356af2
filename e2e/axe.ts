import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './support';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

function snippet(html: string): string {
  const flat = html.replace(/\s+/g, ' ').trim();
  return flat.length > 120 ? `${flat.slice(0, 117)}...` : flat;
}

/** The WCAG A/AA findings on the page as it is now, popups included: one line per node. */
export async function axeViolations(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const lines: string[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      // the check's own finding, where it has one: the measured contrast, the missing name
      const detail = node.any[0]?.message ?? node.all[0]?.message ?? node.none[0]?.message;
      lines.push(`${v.id} (${v.impact ?? 'n/a'}): ${v.help} at ${node.target.join(' ')}: ${snippet(node.html)}${detail ? ` [${detail}]` : ''}`);
    }
  }
  return lines;
}

export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  const lines = await axeViolations(page);
  expect(lines.length, `${label}: ${lines.length} axe violations\n${lines.join('\n')}`).toBe(0);
}
