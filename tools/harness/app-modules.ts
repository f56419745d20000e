// Lets plain Node load the app's own modules outside Jest and Metro, for the benchmarks and the
// child processes of the crash tests:
//
//   node --import ./tools/harness/app-modules.ts file.ts
//
// The app's modules import each other as the bundler resolves them: without an extension
// ('./SQLiteBase'), by folder ('../db') or through the '@/' alias ('@/db'). This hook tries the
// TypeScript file names Node does not try by itself, and loads every TypeScript file of the
// project as an ES module (the app has no CommonJS). Node's type stripping does the rest: the
// project keeps to the TypeScript that only needs erasing (`erasableSyntaxOnly` in tsconfig.json).
import { registerHooks, type ResolveFnOutput } from 'node:module';

const CANDIDATES = ['.ts', '.tsx', '/index.ts', '/index.tsx'];
const UNRESOLVED = new Set(['ERR_MODULE_NOT_FOUND', 'ERR_UNSUPPORTED_DIR_IMPORT']);

function errorCode(error: unknown): string {
  return typeof error === 'object' && error !== null && 'code' in error ? String(error.code) : '';
}

function asModule(result: ResolveFnOutput): ResolveFnOutput {
  const ownTypeScript = result.url.startsWith('file:') && result.url.endsWith('.ts') && !result.url.includes('/node_modules/');
  return ownTypeScript ? { ...result, format: 'module-typescript' } : result;
}

// '@/x' is the app's alias for 'src/x' (as in tsconfig.json, Metro and Jest).
const SRC = new URL('../../src/', import.meta.url).href;

registerHooks({
  resolve(specifier, context, nextResolve) {
    if (specifier.startsWith('@/')) specifier = SRC + specifier.slice(2);
    try {
      return asModule(nextResolve(specifier, context));
    } catch (error) {
      const relative = specifier.startsWith('./') || specifier.startsWith('../') || specifier.startsWith(SRC);
      if (!relative || !UNRESOLVED.has(errorCode(error))) throw error;
      for (const suffix of CANDIDATES) {
        try {
          return asModule(nextResolve(specifier.replace(/\/$/, '') + suffix, context));
        } catch {
          // Try the next name.
        }
      }
      throw error;
    }
  },
});
