// Module hooks that run the TypeScript sources untranspiled by a build: a `.js` import that
// has no file but a `.ts` beside it loads the `.ts`, stripped of its types. Oxc (through
// rolldown, which Vite builds with) does the stripping: every worker thread and process the
// core starts in a test loads these hooks anew, and it loads in milliseconds where the
// TypeScript compiler takes a third of a second.
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { transformSync } from 'rolldown/utils';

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
  const path = fileURLToPath(url);
  const output = transformSync(path, await readFile(path, 'utf8'), {
    target: 'es2023',
    sourcemap: true,
  });
  if (output.errors.length > 0) {
    throw new Error(`${path}: ${output.errors.map((error) => error.message).join('; ')}`);
  }
  const map = Buffer.from(JSON.stringify(output.map)).toString('base64');
  const source = `${output.code}\n//# sourceMappingURL=data:application/json;base64,${map}\n`;
  return { format: 'module', source, shortCircuit: true };
}
