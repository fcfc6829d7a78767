#!/usr/bin/env node
// Fails when the modules of a folder import each other in a loop, type-only imports included:
// a loop makes the order modules load in matter, and hides which part is built on which.
//
// Usage: node scripts/check_import_cycles.mjs [FOLDER...]   (src/core by default)
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const ROOT = fileURLToPath(new URL('..', import.meta.url));

function sourceFiles(folder) {
  const files = [];
  for (const name of readdirSync(folder)) {
    const path = join(folder, name);
    if (statSync(path).isDirectory()) files.push(...sourceFiles(path));
    else if (/\.tsx?$/.test(name) && !/\.test\.tsx?$/.test(name)) files.push(path);
  }
  return files;
}

/** The files of `folder` that `file` imports or re-exports, by relative specifier. */
function importsOf(file, folder) {
  const source = ts.createSourceFile(file, readFileSync(file, 'utf8'), ts.ScriptTarget.Latest);
  const found = [];
  for (const statement of source.statements) {
    const specifier =
      (ts.isImportDeclaration(statement) || ts.isExportDeclaration(statement)) &&
      statement.moduleSpecifier &&
      ts.isStringLiteral(statement.moduleSpecifier)
        ? statement.moduleSpecifier.text
        : null;
    if (specifier === null || !specifier.startsWith('.')) continue;
    const target = resolve(dirname(file), specifier).replace(/\.js$/, '');
    const candidates = [`${target}.ts`, `${target}.tsx`, join(target, 'index.ts')];
    const resolved = candidates.find((candidate) => existsSync(candidate));
    if (resolved && resolved.startsWith(folder)) found.push(resolved);
  }
  return found;
}

/** Every loop of the import graph, as the strongly connected parts Tarjan's walk finds. */
export function importCycles(folder) {
  const graph = new Map(sourceFiles(folder).map((file) => [file, importsOf(file, folder)]));
  const index = new Map();
  const low = new Map();
  const stack = [];
  const onStack = new Set();
  const cycles = [];
  let next = 0;
  const visit = (file) => {
    index.set(file, next);
    low.set(file, next);
    next++;
    stack.push(file);
    onStack.add(file);
    for (const target of graph.get(file) ?? []) {
      if (!index.has(target)) {
        visit(target);
        low.set(file, Math.min(low.get(file), low.get(target)));
      } else if (onStack.has(target)) low.set(file, Math.min(low.get(file), index.get(target)));
    }
    if (low.get(file) !== index.get(file)) return;
    const part = [];
    let member;
    do {
      member = stack.pop();
      onStack.delete(member);
      part.push(member);
    } while (member !== file);
    if (part.length > 1 || graph.get(file).includes(file)) cycles.push(part.sort());
  };
  for (const file of graph.keys()) if (!index.has(file)) visit(file);
  return cycles;
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const folders = process.argv.slice(2);
  let failed = false;
  for (const folder of folders.length > 0 ? folders : ['src/core']) {
    const absolute = resolve(ROOT, folder);
    const cycles = importCycles(absolute);
    for (const cycle of cycles) {
      failed = true;
      const names = cycle.map((file) => relative(ROOT, file)).join(', ');
      console.error(`Import loop in ${folder} (${cycle.length} modules): ${names}`);
    }
    if (cycles.length === 0) console.log(`No import loop in ${folder}`);
  }
  process.exit(failed ? 1 : 0);
}
