/*
 * Keeps log calls in memory as both readable text and raw parts, in call order.
 */
import type { LogPort } from '../definitions';

export interface LogLine {
  level: 'log' | 'error';
  /** The parts as one text, joined by spaces, the way a console shows them. */
  text: string;
  parts: unknown[];
}

function partText(part: unknown): string {
  if (typeof part === 'string') return part;
  // Handled apart because JSON.stringify turns a plain Error into "{}", losing its message.
  if (part instanceof Error) return `${part.name}: ${part.message}`;
  try {
    // Stringify gives undefined for undefined and functions, hence the fallback.
    return JSON.stringify(part) ?? String(part);
  } catch {
    // Reached for circular objects and BigInts, which stringify rejects.
    return String(part);
  }
}

export class MemoryLog implements LogPort {
  readonly lines: LogLine[] = [];

  log = (...parts: unknown[]): void => {
    this.lines.push({ level: 'log', text: parts.map(partText).join(' '), parts });
  };

  error = (...parts: unknown[]): void => {
    this.lines.push({ level: 'error', text: parts.map(partText).join(' '), parts });
  };

  texts = (level?: LogLine['level']): string[] =>
    this.lines.filter((l) => level === undefined || l.level === level).map((l) => l.text);
}
