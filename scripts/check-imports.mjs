// Import rules that the per-layer lint groups cannot state: no import circles
// in product code, and the page's feature areas joined only through each
// other's entry modules. Prints each breach and exits 1 when there is one.
//
//   node scripts/check-imports.mjs [root]
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Taken from this script's own location, so the check works from any current directory.
 */
const defaultRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const PRODUCT_ROOTS = ['common', 'desktop-host', 'local-services', 'page'];
const SKIP_DIRS = new Set(['node_modules', 'dist', 'build', '.git', 'test-results']);
/** The frame's files that know every area: the route table and the store. */
const FRAME_COMPOSERS = new Set(['page/app-frame/routes.tsx', 'page/app-frame/store.ts']);
/** Packages of the screen: a reader in page/formats/ may not import them. */
const UI_PACKAGES = /^(react|react-dom|react-redux|react-router|react-router-dom|react-hot-toast|react-i18next|i18next|@react-three\/.*|@reduxjs\/toolkit)(\/|$)/;

/**
 * Tests and test-kit helpers are exempt from the rules, both as importers and as links in a
 * circle.
 */
const isTestFile = (rel) => /\.test\.tsx?$/.test(rel) || /(^|\/)test-kit\//.test(rel);

function listFiles(root) {
  const out = [];
  const walk = (dir) => {
    for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
      if (SKIP_DIRS.has(e.name)) continue;
      const p = path.join(dir, e.name);
      if (e.isDirectory()) walk(p);
      else if (/\.(ts|tsx|mjs|js)$/.test(e.name) && !e.name.endsWith('.d.ts')) out.push(p);
    }
  };
  // A top folder that does not exist is passed over, so another root given on the command line
  // need not have all four.
  for (const top of PRODUCT_ROOTS) if (fs.existsSync(path.join(root, top))) walk(path.join(root, top));
  return out;
}

// static imports and re-exports (type-only ones too), side-effect imports and dynamic import()
const IMPORT_RE = /(?:^|[\n;])\s*(?:import|export)\s+(?:type\s+)?(?:[\w*{}\s,$]*?\s+from\s+)?['"]([^'"]+)['"]|\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

function stripComments(src) {
  return src.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`\\])\/\/.*$/gm, '$1');
}

function resolveSpec(root, fromAbs, spec) {
  if (!spec.startsWith('.')) return { pkg: spec };
  const base = path.resolve(path.dirname(fromAbs), spec);
  // Order decides: the exact path, then the added extensions, then an index file. The `isFile`
  // test is needed because './core' may name a folder, which must fall through to its index.ts.
  const candidates = [base, `${base}.ts`, `${base}.tsx`, path.join(base, 'index.ts'), path.join(base, 'index.tsx')];
  // An import written as './a.js' may stand for a TypeScript source, so a.ts and a.tsx are tried
  // as well.
  if (base.endsWith('.js')) candidates.push(base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx'));
  // Paths are given forward slashes on every platform, since the rules below compare and match
  // them in that form.
  for (const c of candidates) if (fs.existsSync(c) && fs.statSync(c).isFile()) return { file: path.relative(root, c).split(path.sep).join('/') };
  return { unresolved: spec };
}

/** Every relative or package import of the product files under `root`, resolved to a file where it is relative. */
export function collectImports(root = defaultRoot) {
  const imports = [];
  for (const abs of listFiles(root)) {
    const from = path.relative(root, abs).split(path.sep).join('/');
    const src = stripComments(fs.readFileSync(abs, 'utf8'));
    for (const m of src.matchAll(IMPORT_RE)) {
      // The pattern has two alternatives: group 1 holds a static import's specifier, group 2 a
      // dynamic one's.
      const spec = m[1] ?? m[2];
      imports.push({ from, spec, ...resolveSpec(root, abs, spec) });
    }
  }
  return imports;
}

/**
 * The area is the folder directly under page/: 'page/core/types.ts' gives "core", while a file
 * lying in page/ itself or outside it gives null.
 */
const areaOf = (rel) => /^page\/([^/]+)\//.exec(rel)?.[1] ?? null;
/**
 * An index file deeper inside an area does not count as its entry.
 */
const isEntry = (rel) => /^page\/[^/]+\/index\.tsx?$/.test(rel);

/** Strongly connected groups of more than one file (Tarjan), each a circle of imports. */
function circles(edges) {
  const graph = new Map();
  for (const { from, file } of edges) {
    if (!graph.has(from)) graph.set(from, new Set());
    graph.get(from).add(file);
  }
  let next = 0;
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const groups = [];
  const visit = (v) => {
    index.set(v, next);
    // `low` starts as the file's own number and sinks to the smallest number it can reach on the
    // stack.
    low.set(v, next);
    next++;
    stack.push(v);
    onStack.add(v);
    for (const w of graph.get(v) ?? []) {
      if (!index.has(w)) {
        visit(w);
        // A file still on the stack can lead back here; one already popped belongs to a finished
        // group and must not lower the value.
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), index.get(w)));
    }
    // Nothing earlier was reachable, so this file heads its group, and everything above it on the
    // stack belongs to it.
    if (low.get(v) === index.get(v)) {
      const group = [];
      let w;
      do {
        w = stack.pop();
        onStack.delete(w);
        group.push(w);
      } while (w !== v);
      // A file in no circle forms a group of one and is dropped. Sorting keeps the message
      // independent of where the walk began.
      if (group.length > 1) groups.push(group.sort());
    }
  };
  for (const v of graph.keys()) if (!index.has(v)) visit(v);
  return groups;
}

export function checkImports(imports) {
  const problems = [];
  const product = imports.filter((i) => !isTestFile(i.from));
  // Package imports have no `file` and non-script targets such as stylesheets cannot import back,
  // so neither can take part in a circle.
  const edges = product.filter((i) => i.file && /\.(ts|tsx|mjs|js)$/.test(i.file) && !isTestFile(i.file));

  for (const group of circles(edges)) problems.push(`import circle: ${group.join(' <-> ')}`);

  const areaPairs = new Map();
  for (const i of product) {
    const a = areaOf(i.from);
    if (!a) continue;
    // Readers have stricter rules of their own: no UI package, and from other areas just
    // page/core/types.ts. The `continue` keeps the general rules from judging them twice.
    if (a === 'formats') {
      if (i.pkg && UI_PACKAGES.test(i.pkg)) problems.push(`${i.from}: a reader imports UI package "${i.pkg}"`);
      const t = i.file ? areaOf(i.file) : null;
      if (t && t !== 'formats' && i.file !== 'page/core/types.ts') problems.push(`${i.from}: a reader imports ${i.file} (readers use only the core's types)`);
      continue;
    }
    if (!i.file) continue;
    const b = areaOf(i.file);
    // Imports within an area, of the core, or of files outside the areas, such as those in
    // common/, are free.
    if (!b || b === a || b === 'core') continue;
    if (a === 'core') {
      problems.push(`${i.from}: the core imports ${i.file}`);
      continue;
    }
    if (a === 'app-frame') {
      if (!FRAME_COMPOSERS.has(i.from)) problems.push(`${i.from}: only the route table and the store import feature areas (${i.file})`);
      continue;
    }
    if (b === 'app-frame') {
      // Feature areas may use the frame's other files, but not its composers: those import the
      // areas, so the dependency would run both ways.
      if (FRAME_COMPOSERS.has(i.file)) problems.push(`${i.from}: a feature area imports the frame's ${i.file}`);
      continue;
    }
    if (!isEntry(i.file)) problems.push(`${i.from}: deep import of ${i.file}; another area is reached through page/${b}/index.ts`);
    const key = `${a} -> ${b}`;
    // The first importing file is kept as the example named in the message.
    if (!areaPairs.has(key)) areaPairs.set(key, i.from);
  }
  for (const key of areaPairs.keys()) {
    const [a, b] = key.split(' -> ');
    // Both directions are in the map, so `a < b` reports each pair once: with "x -> y" and "y ->
    // x", only the first passes.
    if (a < b && areaPairs.has(`${b} -> ${a}`)) problems.push(`areas import each other: ${a} (${areaPairs.get(key)}) and ${b} (${areaPairs.get(`${b} -> ${a}`)})`);
  }
  return problems;
}

// True when Node was started with this script; importing the module for its functions neither runs
// the check nor ends the process.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const problems = checkImports(collectImports(process.argv[2] ? path.resolve(process.argv[2]) : defaultRoot));
  for (const p of problems) console.error(p);
  console.log(problems.length ? `${problems.length} import rule(s) broken` : 'import rules hold');
  process.exit(problems.length ? 1 : 0);
}
