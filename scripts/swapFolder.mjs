// Putting a freshly built folder where a served one is, without a moment in
// which the served path is half written.
import { existsSync, renameSync, rmSync } from 'node:fs';
import { isAbsolute, resolve } from 'node:path';

/** Puts the fresh folder where the served one was; the old one is removed only after. */
export function swapIn(fresh, served) {
  const old = `${served}.old-${process.pid}`;
  if (existsSync(served)) renameSync(served, old);
  renameSync(fresh, served);
  rmSync(old, { recursive: true, force: true });
}

/** An output folder given relative to the project, or absolute as it is. */
export function outDirPath(root, outDir) {
  return isAbsolute(outDir) ? outDir : resolve(root, outDir);
}
