// The screens' pieces are fetched ahead of their first open; V8 compiles a
// function only when first called, so the first open still paid for compiling
// every component it drew (about twice the second open's time). Chrome's
// explicit compile hint makes V8 compile a whole file as it loads, off the tap.
import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const HINT = '//# allFunctionsCalledOnLoad\n';
/** The pieces fetched ahead of a tap: the later screens'. */
export const PRELOADED = /^(scan|meter|firmware|settings)Screens-[0-9a-f]+\.js$/;

/** Marks the preloaded pieces in an exported web build for eager compilation; returns their names. */
export function hintEagerCompile(outDir) {
  const dir = join(outDir, '_expo', 'static', 'js', 'web');
  const marked = readdirSync(dir).filter((name) => PRELOADED.test(name));
  for (const name of marked) {
    const path = join(dir, name);
    const code = readFileSync(path, 'utf8');
    if (!code.startsWith(HINT)) writeFileSync(path, HINT + code);
  }
  return marked;
}
