import { escapeHtml } from '../html.js';

/** One piece of a legal document: a heading or a paragraph, in reading order. */
export type LegalBlockKind = 'h1' | 'h2' | 'h2center' | 'h3' | 'p';

export interface LegalBlock {
  kind: LegalBlockKind;
  text: string;
}

export interface LegalDocument {
  /** The document's own name, as in its first heading. */
  name: string;
  blocks: readonly LegalBlock[];
}

export const h1 = (text: string): LegalBlock => ({ kind: 'h1', text });
export const h2 = (text: string): LegalBlock => ({ kind: 'h2', text });
export const h2center = (text: string): LegalBlock => ({ kind: 'h2center', text });
export const h3 = (text: string): LegalBlock => ({ kind: 'h3', text });
export const p = (text: string): LegalBlock => ({ kind: 'p', text });

/** The element each kind becomes, in the app and in the web copies alike. */
export function blockTag(kind: LegalBlockKind): 'h1' | 'h2' | 'h3' | 'p' {
  return kind === 'h2center' ? 'h2' : kind;
}

/** The class the centred heading carries; the other kinds need none. */
export function blockClass(kind: LegalBlockKind): string | undefined {
  return kind === 'h2center' ? 'legal-center' : undefined;
}

/** The blocks as HTML, every text escaped: the web copies and the signing page write them alike. */
export function blocksHtml(blocks: readonly LegalBlock[]): string {
  return blocks
    .map((block) => {
      const tag = blockTag(block.kind);
      const cls = blockClass(block.kind);
      return `<${tag}${cls ? ` class="${cls}"` : ''}>${escapeHtml(block.text)}</${tag}>`;
    })
    .join('\n');
}
