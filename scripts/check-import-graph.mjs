// The house drawn from the imports: no file may reach itself again through its imports, and no
// arrow may run up a floor (the product into e2e/, a panel into the main window, data into the
// state above it, a view into the composition root, one recording road into a later one, ...).
// Every relative import counts: type imports, re-exports, import() and require() too.
import ts from 'typescript';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join, posix, relative } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Turns the source tree into a graph of file paths and checks it against two rules. The walk
 * collects paths relative to the root, the TypeScript parser pulls the relative specifiers out of
 * each file, and these are resolved to files in the same list. The graph then goes through a cycle
 * search and a check of each single arrow. Files are parsed but never run or type-checked. The
 * graph functions take their input as arguments, so they also work on an in-memory set of files.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const SKIP = new Set(['node_modules', 'dist', '.build', '.tmp', '.git', '.cache']);
const SOURCE = /\.(ts|tsx|mts|cts|mjs|cjs|js)$/;

/**
 * Appends to `out` and returns it, so the recursion shares one list. Paths get forward slashes on
 * Windows too, because the layer rules match on them. Declaration files are left out.
 */
function walk(dir, out) {
  for (const name of readdirSync(dir)) {
    if (SKIP.has(name) || name.startsWith('.')) continue;
    const full = join(dir, name);
    if (statSync(full).isDirectory()) walk(full, out);
    else if (SOURCE.test(name) && !/\.d\.(ts|mts|cts)$/.test(name)) out.push(relative(root, full).split('\\').join('/'));
  }
  return out;
}

/** The relative specifiers of a file: imports, re-exports, `import type`, import(), require(). */
function specifiers(file, text) {
  // The kind matters for parsing: `<T>value` is a cast in a .ts file but opens an element in a
  // .tsx file.
  const kind = /\.[cm]?jsx?$/.test(file) ? ts.ScriptKind.JS : file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const found = [];
  const visit = (node) => {
    // An export without a source, such as `export { a }`, has no module specifier and adds no
    // arrow.
    if ((ts.isImportDeclaration(node) || ts.isExportDeclaration(node)) && node.moduleSpecifier && ts.isStringLiteral(node.moduleSpecifier)) {
      found.push(node.moduleSpecifier.text);
    } else if (ts.isImportTypeNode(node) && ts.isLiteralTypeNode(node.argument) && ts.isStringLiteral(node.argument.literal)) {
      found.push(node.argument.literal.text);
    } else if (ts.isCallExpression(node) && node.arguments[0] && ts.isStringLiteralLike(node.arguments[0])) {
      const callee = node.expression;
      // Only literal arguments are seen; a path computed at run time leaves no arrow in the graph.
      if (callee.kind === ts.SyntaxKind.ImportKeyword || (ts.isIdentifier(callee) && callee.text === 'require')) {
        found.push(node.arguments[0].text);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  // Package names and node: modules are dropped here, so only relative paths become arrows.
  return found.filter((spec) => spec.startsWith('./') || spec.startsWith('../'));
}

export function buildGraph(files, readText) {
  const known = new Set(files);
  const resolveSpec = (from, spec) => {
    const base = posix.normalize(posix.join(posix.dirname(from), spec));
    // The first known file wins: the exact path, then .js read as .ts or .tsx, then added
    // extensions, then an index file. From panels/overlay/recording-overlay.tsx, './level-bars'
    // becomes panels/overlay/level-bars and is found as level-bars.ts if that file is listed.
    const tries = [base, base.replace(/\.js$/, '.ts'), base.replace(/\.js$/, '.tsx')];
    for (const ext of ['.ts', '.tsx', '.mts', '.mjs', '.cjs', '.js']) tries.push(base + ext);
    tries.push(`${base}/index.ts`, `${base}/index.tsx`);
    return tries.find((candidate) => known.has(candidate));
  };
  const graph = new Map();
  for (const file of files) {
    const targets = new Set();
    for (const spec of specifiers(file, readText(file))) {
      const target = resolveSpec(file, spec);
      // A specifier that matches no listed file, such as a stylesheet, is skipped without a
      // report.
      if (target) targets.add(target);
    }
    graph.set(file, [...targets].sort());
  }
  return graph;
}

/** Each circle once, as the files it runs through (Tarjan's components, then one path round each). */
export function findCycles(graph) {
  let index = 0;
  const stack = [];
  const onStack = new Set();
  const order = new Map();
  const low = new Map();
  const components = [];
  const connect = (v) => {
    order.set(v, index);
    low.set(v, index);
    index++;
    stack.push(v);
    onStack.add(v);
    // `low` is the earliest visited file that v can reach on the stack. Targets already popped
    // belong to a finished component and must not lower it.
    for (const w of graph.get(v) ?? []) {
      if (!order.has(w)) {
        connect(w);
        low.set(v, Math.min(low.get(v), low.get(w)));
      } else if (onStack.has(w)) low.set(v, Math.min(low.get(v), order.get(w)));
    }
    // Only the first visited file of a component keeps low equal to order; it then pops the whole
    // component. With a -> b -> c -> a, b and c get low 0 from a, so a pops all three.
    if (low.get(v) !== order.get(v)) return;
    const component = [];
    let w;
    do {
      w = stack.pop();
      onStack.delete(w);
      component.push(w);
    } while (w !== v);
    // A lone file counts as a circle only when it imports itself.
    if (component.length > 1 || (graph.get(v) ?? []).includes(v)) components.push(new Set(component));
  };
  for (const v of [...graph.keys()].sort()) if (!order.has(v)) connect(v);
  return components.map((component) => {
    // Starting from the alphabetically first file keeps the report the same from run to run.
    const start = [...component].sort()[0];
    // Shortest way back to the start inside the component.
    const previous = new Map([[start, null]]);
    const queue = [start];
    while (queue.length > 0) {
      const v = queue.shift();
      for (const w of graph.get(v) ?? []) {
        if (!component.has(w)) continue;
        if (w === start) {
          const path = [v];
          // The start maps to null, which ends the walk back; the path then runs from start to v,
          // and start is added again to close the circle.
          while (previous.get(path[0])) path.unshift(previous.get(path[0]));
          return [...path, start];
        }
        if (!previous.has(w)) {
          previous.set(w, v);
          queue.push(w);
        }
      }
    }
    return [...component, start];
  });
}

const PRODUCT = /^(common|controller|window|panels|page-kit|cloud)\//;
/**
 * Matched by exact path, so a renamed composition file leaves the rule unless this set follows.
 */
const COMPOSITION_ROOT = new Set(['window/app-services.ts', 'window/main-page.tsx', 'window/main.tsx', 'window/app.tsx']);
const layerOf = (file) => file.split('/')[0];
/**
 * Gives null outside window/recording/, and 'shared' for a file there that lies in none of the
 * three named folders.
 */
const roomOf = (file) =>
  file.startsWith('window/recording/') ? (/^window\/recording\/(dictation|meeting|action)\//.exec(file)?.[1] ?? 'shared') : null;
// Which rooms a room may take from: the controller drives dictations; a meeting takes the
// dictation's chunk type and language; nothing takes from the meeting or action rooms but themselves.
const ROOM_TAKES = {
  shared: ['shared', 'dictation'],
  dictation: ['dictation', 'shared'],
  meeting: ['meeting', 'dictation', 'shared'],
  action: ['action', 'shared'],
};

/** Why the arrow from `from` to `to` runs up, or null when it points down or sideways. */
export function upArrow(from, to) {
  if (PRODUCT.test(from) && to.startsWith('e2e/')) return 'the product imports nothing from e2e/';
  if (PRODUCT.test(from) && to.startsWith('bench/')) return 'the product imports nothing from bench/';
  // Captures the top folder: window/recording/testing/x.ts gives 'window'. The top-level testing/
  // folder does not match, so product files may import from it under this rule.
  const testing = /^(.+?)\/(?:.+\/)?testing\//.exec(to);
  if (testing && PRODUCT.test(from) && layerOf(from) !== testing[1]) return `a testing/ folder serves its own layer (${testing[1]}/); shared fakes live in testing/ at the top`;
  if (from.startsWith('common/') && !to.startsWith('common/')) return 'common/ lies below everything';
  if (from.startsWith('testing/') && !to.startsWith('testing/') && !to.startsWith('common/')) return 'testing/ lies below window/ and e2e/';
  if (from.startsWith('page-kit/') && (to.startsWith('window/') || to.startsWith('panels/'))) return 'page-kit/ lies below window/ and panels/';
  if (from.startsWith('panels/') && to.startsWith('window/')) return 'a panel takes shared page code from page-kit/, not from the main window';
  if (from.startsWith('controller/') && /^(window|panels|page-kit)\//.test(to)) return 'the controller imports no page code';
  if (from.startsWith('window/data/') && to.startsWith('window/state/')) return 'window/data/ lies below window/state/';
  if (from.startsWith('window/views/') && COMPOSITION_ROOT.has(to)) return 'the composition root hands the views what they show';
  const [a, b] = [roomOf(from), roomOf(to)];
  // Applies only when both ends lie in window/recording/. A meeting file importing an action file
  // is refused, while one importing a dictation file passes.
  if (a && b && !ROOM_TAKES[a].includes(b)) return `the ${a === 'shared' ? 'shared recording core' : `${a} road`} does not import the ${b} road`;
  return null;
}

export function checkGraph(graph) {
  const cycles = findCycles(graph);
  const up = [];
  for (const [from, targets] of graph) {
    for (const to of targets) {
      const why = upArrow(from, to);
      if (why) up.push(`${from} -> ${to}: ${why}`);
    }
  }
  return { cycles, up };
}

// Runs only when started as a script; importing the functions neither reads the tree nor exits the
// process.
if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) {
  const files = walk(root, []).sort();
  const graph = buildGraph(files, (file) => readFileSync(join(root, file), 'utf8'));
  const { cycles, up } = checkGraph(graph);
  // Both lists are printed in full before the exit, so one run shows every problem found.
  for (const cycle of cycles) console.error(`[imports] circle: ${cycle.join(' -> ')}`);
  for (const arrow of up) console.error(`[imports] runs up: ${arrow}`);
  if (cycles.length > 0 || up.length > 0) {
    console.error(`[imports] ${cycles.length} circle(s), ${up.length} arrow(s) running up`);
    process.exit(1);
  }
  console.log(`[imports] ${files.length} files: no circle, every arrow points down`);
}
