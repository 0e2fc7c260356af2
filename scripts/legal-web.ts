// Writes the two standalone web copies of the legal documents from the same data the app shows.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { renderWebCopy, webCopies } from '../src/components/legal/webCopy';

const outDir = fileURLToPath(new URL('../src/static/vcappdesc/', import.meta.url));
mkdirSync(outDir, { recursive: true });

for (const { file, title, doc } of webCopies) {
  const path = outDir + file;
  const html = renderWebCopy(doc, title);
  let old: string | undefined;
  try {
    old = readFileSync(path, 'utf8');
  } catch {
    old = undefined;
  }
  if (old === html) {
    console.log(`unchanged src/static/vcappdesc/${file}`);
  } else {
    writeFileSync(path, html);
    console.log(`wrote src/static/vcappdesc/${file}`);
  }
}
