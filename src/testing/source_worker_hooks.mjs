// Module hooks that run the TypeScript sources untranspiled by a build: a `.js` import that
// has no file but a `.ts` beside it loads the `.ts`, stripped of its types by TypeScript.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
let typescript = null;

export async function resolve(specifier, context, next) {
  if (specifier.endsWith('.js') && (specifier.startsWith('.') || specifier.startsWith('file:'))) {
    const target = new URL(specifier, context.parentURL);
    if (target.protocol === 'file:' && !existsSync(fileURLToPath(target))) {
      const source = new URL(target.href.replace(/\.js$/, '.ts'));
      if (existsSync(fileURLToPath(source))) {
        return { url: source.href, format: 'module', shortCircuit: true };
      }
    }
  }
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (!url.startsWith('file:') || !url.endsWith('.ts')) return next(url, context);
  typescript ??= require('typescript');
  const path = fileURLToPath(url);
  const output = typescript.transpileModule(await readFile(path, 'utf8'), {
    fileName: path,
    compilerOptions: {
      module: typescript.ModuleKind.ESNext,
      target: typescript.ScriptTarget.ES2023,
      sourceMap: false,
      inlineSourceMap: true,
    },
  });
  return { format: 'module', source: output.outputText, shortCircuit: true };
}
