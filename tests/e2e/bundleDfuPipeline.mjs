// Bundles the browser download pipeline (fetchHttp + the OPFS caches directory)
// into a script a test page can load, so it runs in Chromium as in the app.
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

import { buildSync } from 'esbuild';

const here = dirname(fileURLToPath(import.meta.url));

export function bundleDfuPipeline() {
  const result = buildSync({
    entryPoints: [join(here, 'dfuPipelineEntry.ts')],
    bundle: true,
    format: 'iife',
    platform: 'browser',
    target: 'chrome110',
    write: false,
  });
  return result.outputFiles[0].text;
}
