// Module hooks that let a node script or test import the app's TypeScript sources as they are:
// extensionless relative imports find their .ts file, TypeScript only strips the types
// (decorators as the app's tsconfig compiles them), and JSON imports give their top-level
// keys as named exports. Register with module.register() before importing app code.
import { readFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import ts from 'typescript';

const RELATIVE = /^\.\.?\//;
const HAS_EXTENSION = /\.[a-z]+$/i;

export async function resolve(specifier, context, next) {
  if (context.parentURL?.endsWith('.ts') && RELATIVE.test(specifier)) {
    if (!HAS_EXTENSION.test(specifier)) return next(`${specifier}.ts`, context);
    if (specifier.endsWith('.json')) {
      const { url } = await next(specifier, { ...context, importAttributes: { type: 'json' } });
      return { url, format: 'app-json', shortCircuit: true };
    }
  }
  return next(specifier, context);
}

export async function load(url, context, next) {
  if (context.format === 'app-json') {
    const data = JSON.parse(await readFile(fileURLToPath(url), 'utf8'));
    const names = Object.keys(data).filter((key) => /^[A-Za-z_$][\w$]*$/.test(key));
    const source = [
      `const data = ${JSON.stringify(data)};`,
      'export default data;',
      // `export { … as name }` takes reserved words (`private`) as names too.
      ...names.map((key, i) => `const key${i} = data[${JSON.stringify(key)}];`),
      `export { ${names.map((key, i) => `key${i} as ${key}`).join(', ')} };`,
    ].join('\n');
    return { format: 'module', source, shortCircuit: true };
  }
  if (!url.endsWith('.ts')) return next(url, context);
  const path = fileURLToPath(url);
  const { outputText } = ts.transpileModule(await readFile(path, 'utf8'), {
    fileName: path,
    compilerOptions: {
      module: ts.ModuleKind.ESNext,
      target: ts.ScriptTarget.ES2022,
      experimentalDecorators: true,
      isolatedModules: true,
    },
  });
  return { format: 'module', source: outputText, shortCircuit: true };
}
