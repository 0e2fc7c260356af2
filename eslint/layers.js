// The app's layer rules, checked on resolved paths so that every relative spelling of an import is caught.
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Gives paths from the project root with forward slashes on any system, the form that the rules
 * below compare.
 */
const rel = (file) => path.relative(root, file).split(path.sep).join('/');
/**
 * The added slash keeps a folder such as src/pagesOld from counting as src/pages.
 */
const under = (p, dir) => p === dir || p.startsWith(`${dir}/`);
const isTest = (p) => /\.test\.ts$/.test(p) || under(p, 'e2e');
/**
 * src/pages/my/components/addUser.ts gives "my"; a path outside src/pages gives undefined.
 */
const pageArea = (p) => (under(p, 'src/pages') ? p.split('/')[2] : undefined);

/** Why `from` may not import `to`, or nothing when it may. */
function refusal(from, to) {
  // Being a test lifts this rule only; the checks further down hold for tests too.
  if ((under(from, 'src/pages') || under(from, 'src/components')) && !isTest(from)) {
    if (under(to, 'src/platform/web') || under(to, 'src/platform/memory'))
      return 'screens and components reach the platform through the context, never its web or memory implementation';
  }
  if (from.endsWith('.vue') && under(to, 'src/backend')) return 'views render state; requests belong in the screen module';
  const area = pageArea(from);
  // Both ends must lie in a page area, so imports from common/ or components pass.
  if (area && pageArea(to) && pageArea(to) !== area)
    return `a screen of "${area}" may not import the screens of "${pageArea(to)}": move what both use to common/`;
  if ((under(from, 'server') || under(from, 'bench')) && under(to, 'src') && !under(to, 'src/common/protocol'))
    return 'the server takes from the app only the pure modules under src/common/protocol';
  if (under(from, 'src/common/protocol') && !under(to, 'src/common/protocol'))
    return 'protocol modules are pure and import only each other';
  return undefined;
}

const importRule = {
  meta: { type: 'problem', schema: [], messages: { layer: '{{why}}' } },
  create(context) {
    const from = rel(context.filename);
    const check = (node) => {
      // An export without a from clause has a null source, and a computed import() has no string
      // value; both are skipped, as are package names, which do not start with a dot.
      const source = node?.value;
      if (typeof source !== 'string' || !source.startsWith('.')) return;
      // In src/pages/my/index.vue, '../../backend/api' resolves to src/backend/api and is refused.
      const why = refusal(from, rel(path.resolve(path.dirname(context.filename), source)));
      if (why) context.report({ node, messageId: 'layer', data: { why } });
    };
    return {
      ImportDeclaration: (node) => check(node.source),
      ExportNamedDeclaration: (node) => check(node.source),
      ExportAllDeclaration: (node) => check(node.source),
      ImportExpression: (node) => check(node.source),
    };
  },
};

const noApiInViews = {
  meta: { type: 'problem', schema: [], messages: { api: 'views render state; requests belong in the screen module' } },
  create(context) {
    // An empty visitor leaves files other than views unchecked.
    if (!context.filename.endsWith('.vue')) return {};
    const report = (node) => context.report({ node, messageId: 'api' });
    return {
      'MemberExpression[property.name=/^\\$?api$/]': report,
      'Identifier[name="$api"]': report,
    };
  },
};

export default { rules: { imports: importRule, 'no-api-in-views': noApiInViews } };
export { refusal };
