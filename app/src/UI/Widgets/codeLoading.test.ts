// Every piece of code that the app fetches on demand comes through its one retrying loader (`lazy` of
// Widgets/OnDemand): a dynamic import anywhere else, React's own `lazy`, or a glob that is not eager would
// fetch code that, once failed, never recovers and never makes the app load a newer deployment.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';

/**
 * Two levels up from this test's own folder, which is app/src, so the scan does not depend on the
 * directory the tests are started from.
 */
const SRC = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const LOADER = path.join(SRC, 'UI', 'Widgets', 'OnDemand.tsx');

/** The places in one file where code is fetched on demand other than through the loader, as "line: text". */
export function codeLoadedOutsideLoader(fileName: string, text: string): string[] {
  // The fourth argument sets parent links, which insideLoader climbs and getStart needs. Parsing
  // as TSX lets one call handle files with and without JSX.
  const source = ts.createSourceFile(fileName, text, ts.ScriptTarget.Latest, true, ts.ScriptKind.TSX);
  const found: string[] = [];
  // The parser counts lines from zero, hence the added one.
  const at = (node: ts.Node, what: string) =>
    found.push(`${source.getLineAndCharacterOfPosition(node.getStart()).line + 1}: ${what}`);
  const isLoader = path.resolve(fileName) === LOADER;

  // The names under which this file imports the loader's `lazy`, and React's.
  const loaderLazy = new Set<string>();
  // These sets hold local names, the ones that calls in the file use: for "import { lazy as later
  // }" the imported name is matched against "lazy" but "later" is stored.
  const reactLazy = new Set<string>();
  const reactNamespace = new Set<string>();
  for (const statement of source.statements) {
    if (!ts.isImportDeclaration(statement) || !ts.isStringLiteral(statement.moduleSpecifier)) continue;
    const from = statement.moduleSpecifier.text;
    const clause = statement.importClause;
    if (!clause) continue;
    if (from === 'react') {
      // A default import gives access to React.lazy just as a namespace import does, so both names
      // go into the same set.
      if (clause.name) reactNamespace.add(clause.name.text);
      const bindings = clause.namedBindings;
      if (bindings && ts.isNamespaceImport(bindings)) reactNamespace.add(bindings.name.text);
      if (bindings && ts.isNamedImports(bindings)) {
        for (const el of bindings.elements) {
          if ((el.propertyName ?? el.name).text === 'lazy') reactLazy.add(el.name.text);
        }
      }
    } else if (/(^|\/)OnDemand$/.test(from) && clause.namedBindings && ts.isNamedImports(clause.namedBindings)) {
      for (const el of clause.namedBindings.elements) {
        if ((el.propertyName ?? el.name).text === 'lazy') loaderLazy.add(el.name.text);
      }
    }
  }
  // The loader's own file does not import its lazy from itself, so the name is added by hand.
  if (isLoader) loaderLazy.add('lazy');

  /** True when `node` lies in the loading function given to the loader's `lazy`. */
  function insideLoader(node: ts.Node): boolean {
    // Climbs from the node to the root and accepts only an arrow function that is the first
    // argument of a call to a known loader name. For lazy(() => import('./A').then(...)) the climb
    // passes the then call and reaches the arrow function. An import() in a later argument, or in
    // a function expression, is still reported.
    for (let n: ts.Node = node; n.parent; n = n.parent) {
      const call = n.parent;
      if (ts.isCallExpression(call) && call.arguments[0] === n && ts.isArrowFunction(n)) {
        if (ts.isIdentifier(call.expression) && loaderLazy.has(call.expression.text)) return true;
      }
    }
    return false;
  }

  const visit = (node: ts.Node) => {
    if (ts.isCallExpression(node)) {
      const callee = node.expression;
      // The parser represents import() as a call whose callee is the import keyword itself, so
      // static import declarations never match here.
      if (callee.kind === ts.SyntaxKind.ImportKeyword && !insideLoader(node)) at(node, 'import() outside the loader');
      if (ts.isIdentifier(callee) && reactLazy.has(callee.text) && !isLoader) at(node, "React's lazy");
      if (
        ts.isPropertyAccessExpression(callee) &&
        callee.name.text === 'lazy' &&
        ts.isIdentifier(callee.expression) &&
        reactNamespace.has(callee.expression.text)
      ) {
        at(node, "React's lazy");
      }
      // import.meta.glob without { eager: true } hands out dynamic imports.
      if (
        ts.isPropertyAccessExpression(callee) &&
        callee.name.text.startsWith('glob') &&
        ts.isMetaProperty(callee.expression) &&
        !node.arguments.some(
          (a) =>
            ts.isObjectLiteralExpression(a) &&
            a.properties.some(
              (p) => ts.isPropertyAssignment(p) && p.name.getText(source) === 'eager' && p.initializer.kind === ts.SyntaxKind.TrueKeyword,
            ),
        )
      ) {
        at(node, 'a glob that is not eager');
      }
    }
    // The walk goes on into calls already reported, and a call is reported before its children.
    // React's lazy around an import() therefore gives two entries, the lazy first, as the first
    // two examples below expect.
    ts.forEachChild(node, visit);
  };
  visit(source);
  return found;
}

/**
 * Collects .ts and .tsx files recursively, leaving out folders named "test" and files ending in
 * .test.ts or .test.tsx. This file is left out that way, so the forbidden forms in its examples
 * are not scanned.
 */
function sourceFiles(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const full = path.join(dir, e.name);
    if (e.isDirectory()) return e.name === 'test' ? [] : sourceFiles(full);
    return /\.tsx?$/.test(e.name) && !/\.test\.tsx?$/.test(e.name) ? [full] : [];
  });
}

describe('code fetched on demand', () => {
  it.each([
    ["React's lazy", "import { lazy } from 'react';\nconst Pickers = lazy(() => import('./Pickers'));", ["2: React's lazy", '2: import() outside the loader']],
    ["React's lazy by another name", "import * as React from 'react';\nconst P = React.lazy(() => import('./P'));", ["2: React's lazy", '2: import() outside the loader']],
    ['a prefetch by import()', "function prefetch() {\n  void import('./AddItem');\n}", ['2: import() outside the loader']],
    ['a glob that is not eager', "const flags = import.meta.glob('./flags/*.svg');", ['1: a glob that is not eager']],
    ['the loader', "import { lazy } from './Widgets/OnDemand';\nexport const A = lazy(() => import('./A').then((m) => ({ default: m.A })));", []],
    ['an eager glob', "const flags = import.meta.glob('./f/*.svg', { eager: true, import: 'default' });", []],
  ])('is found when it is %s', (_, text, found) => {
    // No such file needs to exist: the text is passed in, and the path only has to differ from the
    // loader's, so that the loader's exceptions do not apply.
    expect(codeLoadedOutsideLoader(path.join(SRC, 'UI', 'Example.tsx'), text)).toEqual(found);
  });

  it("comes through the app's loader everywhere in the app", () => {
    const files = sourceFiles(SRC);
    // A wrong root or a broken file filter would give an empty list, and the check below would
    // then pass without having read anything. Finding the loader rules that out.
    expect(files).toContain(LOADER);
    const outside = files.flatMap((f) =>
      codeLoadedOutsideLoader(f, fs.readFileSync(f, 'utf8')).map((place) => `${path.relative(SRC, f)}:${place}`),
    );
    // Comparing with an empty list, rather than checking a length, makes a failure print each
    // offending place as path, line and reason.
    expect(outside).toEqual([]);
  });
});
