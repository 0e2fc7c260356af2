// Prints the gzip size of what the login screen loads first: the entry's scripts and styles with
// their static imports, plus the login page's own chunk.
import { readFileSync } from 'node:fs';
import { gzipSync } from 'node:zlib';

// what the sign-in screen weighs now, with a little room; a screen that needs more should load it on its own, and
// what only later screens use (dialogs, plugins, pictures) is fetched when they first need it
const budgetKb = 70.5;
const manifest = JSON.parse(readFileSync('dist/.vite/manifest.json', 'utf8'));
const files = new Set();

function collect(key) {
  const chunk = manifest[key];
  if (!chunk) return;
  if (files.has(chunk.file)) return;
  files.add(chunk.file);
  for (const css of chunk.css ?? []) files.add(css);
  for (const imported of chunk.imports ?? []) collect(imported);
}

const entry = Object.keys(manifest).find((key) => manifest[key].isEntry);
collect(entry);
collect('src/pages/login/index.vue');

let total = 0;
for (const file of files) total += gzipSync(readFileSync(`dist/${file}`)).length;
const kb = total / 1024;
console.log(`login screen first load: ${kb.toFixed(1)} KB gzip (JS + CSS, ${files.size} files; budget ${budgetKb} KB)`);
if (kb > budgetKb) {
  console.error(`over the budget of ${budgetKb} KB`);
  process.exit(1);
}
