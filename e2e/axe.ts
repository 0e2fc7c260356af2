import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { expect } from './support';

const TAGS = ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'wcag22aa'];

export interface AxeFinding {
  id: string;
  nodes: number;
}

function snippet(html: string): string {
  const flat = html.replace(/\s+/g, ' ').trim();
  return flat.length > 120 ? `${flat.slice(0, 117)}...` : flat;
}

/** The WCAG A/AA findings on the page as it is now, popups included: one line per node. */
export async function axeViolations(page: Page): Promise<{ lines: string[]; findings: AxeFinding[] }> {
  const result = await new AxeBuilder({ page }).withTags(TAGS).analyze();
  const lines: string[] = [];
  for (const v of result.violations) {
    for (const node of v.nodes) {
      lines.push(`${v.id} (${v.impact ?? 'n/a'}): ${v.help} at ${node.target.join(' ')}: ${snippet(node.html)}`);
    }
  }
  return { lines, findings: result.violations.map((v) => ({ id: v.id, nodes: v.nodes.length })) };
}

export async function expectNoAxeViolations(page: Page, label: string): Promise<void> {
  const { lines } = await axeViolations(page);
  expect(lines, `${label}: ${lines.length} axe violations\n${lines.join('\n')}`).toEqual([]);
}
