#!/usr/bin/env node
// Lists every translation key that the interface code looks up (`tr('key')`, `translate(...,
// 'key')`) but some table lacks, and exits 1 when there is one: a missing key would show
// itself on screen instead of a text. Keys built at run time cannot be seen and are skipped.
//
// Usage: node scripts/check_translation_keys.mjs [--root DIR]   (DIR defaults to the project)
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const LOOKUP_FUNCTIONS = new Set(['tr', 'translate']);
const TEST_FILE = /\.test\.tsx?$/;

function parseRoot(argv) {
  const index = argv.indexOf('--root');
  if (index === -1) return fileURLToPath(new URL('..', import.meta.url));
  const root = argv[index + 1];
  if (!root) throw new Error('--root needs a directory');
  return root;
}

function sourceFiles(directory) {
  return readdirSync(directory, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && /\.tsx?$/.test(entry.name) && !TEST_FILE.test(entry.name))
    .map((entry) => join(entry.parentPath, entry.name))
    .sort();
}

// Each table file is a plain object literal with only type imports, so it can be compiled
// alone and loaded as a module; the tables are then read exactly as the application reads them.
async function loadTables(tablesDirectory) {
  const tables = new Map();
  for (const file of sourceFiles(tablesDirectory)) {
    const { outputText } = ts.transpileModule(readFileSync(file, 'utf8'), {
      compilerOptions: { module: ts.ModuleKind.ESNext, target: ts.ScriptTarget.ES2022 },
      fileName: file,
    });
    const source = `data:text/javascript;base64,${Buffer.from(outputText).toString('base64')}`;
    for (const [name, value] of Object.entries(await import(source))) {
      if (value !== null && typeof value === 'object') tables.set(name, value);
    }
  }
  if (tables.size === 0) throw new Error(`no translation tables found in ${tablesDirectory}`);
  return tables;
}

function literalText(node) {
  return ts.isStringLiteral(node) || ts.isNoSubstitutionTemplateLiteral(node) ? node.text : null;
}

function calleeName(expression) {
  if (ts.isIdentifier(expression)) return expression.text;
  if (ts.isPropertyAccessExpression(expression)) return expression.name.text;
  return null;
}

/** Every literal key passed to a lookup function in the file, with its position. */
function usedKeys(file) {
  const text = readFileSync(file, 'utf8');
  const kind = file.endsWith('.tsx') ? ts.ScriptKind.TSX : ts.ScriptKind.TS;
  const source = ts.createSourceFile(file, text, ts.ScriptTarget.Latest, true, kind);
  const uses = [];
  const visit = (node) => {
    if (ts.isCallExpression(node) && LOOKUP_FUNCTIONS.has(calleeName(node.expression))) {
      // tr takes the key first; translate takes the tables and the locale before it.
      const keyNode = node.arguments.find((argument) => literalText(argument) !== null);
      if (keyNode) {
        const { line, character } = source.getLineAndCharacterOfPosition(keyNode.getStart());
        uses.push({ key: literalText(keyNode), line: line + 1, column: character + 1 });
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(source);
  return uses;
}

async function main() {
  const root = parseRoot(process.argv.slice(2));
  const tables = await loadTables(join(root, 'src/app/i18n/tables'));
  const problems = [];
  const keys = new Set();
  for (const file of sourceFiles(join(root, 'src/app'))) {
    for (const use of usedKeys(file)) {
      keys.add(use.key);
      const lacking = [...tables].filter(([, table]) => !Object.hasOwn(table, use.key));
      if (lacking.length === 0) continue;
      const where = `${relative(root, file)}:${use.line}:${use.column}`;
      problems.push(`${where}  ${use.key}  (missing from ${lacking.map(([n]) => n).join(', ')})`);
    }
  }
  if (problems.length > 0) {
    console.error(`Translation keys that a table lacks:\n${problems.join('\n')}`);
    process.exitCode = 1;
    return;
  }
  console.log(
    `All ${keys.size} translation keys used in src/app are in all ${tables.size} tables.`,
  );
}

await main();
