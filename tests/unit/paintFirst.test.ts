/*
 * Runs two build scripts in separate Node processes and checks what they produce. For the
 * paint-first script, the rewritten page's inline loader is then evaluated here with a fake
 * document, frame clock and timer. Those fakes only collect callbacks, which the tests fire by
 * hand to act out frames and delays without a browser. The compile-hint script works on files in a
 * temporary folder, which are read back afterwards.
 */
import { execFileSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = join(__dirname, '..', '..');

/** scripts/paintFirst.mjs in a plain Node, as the build runs it. */
function runScriptsAfterFirstPaint(html: string): string {
  // JSON.stringify turns the page into a JavaScript string literal, so its quotes and line breaks
  // survive. The answer returns as JSON on standard output, so anything else printed there would
  // break the parse. The relative import resolves against cwd, which has to be the repository
  // root.
  const code = `import('./scripts/paintFirst.mjs').then((m) => process.stdout.write(JSON.stringify(m.runScriptsAfterFirstPaint(${JSON.stringify(html)}))))`;
  return JSON.parse(execFileSync('node', ['--input-type=module', '-e', code], { cwd: root, encoding: 'utf8' }));
}

/**
 * One inline script that must stay in place and two deferred files whose order, a before b, must
 * be kept.
 */
const EXPORTED = `<!DOCTYPE html><html><head><title>x</title></head><body><div id="boot-splash"></div><div id="root"></div>
<script>register()</script>
<script src="/_expo/a-runtime.js" defer></script>
<script src="/_expo/b-index.js" defer></script>
</body></html>`;

/** Runs the page's inline loader against a stand-in document and frame clock. */
function runLoader(html: string) {
  // Looks at script tags without attributes and tells the loader from the page's own register()
  // script by its use of createElement.
  const inline = [...html.matchAll(/<script>([\s\S]*?)<\/script>/g)].map((m) => m[1]!).filter((code) => code.includes('createElement'));
  expect(inline).toHaveLength(1);
  const appended: { src: string; async: boolean }[] = [];
  const frames: (() => void)[] = [];
  const timers: { fn: () => void; ms: number }[] = [];
  const document = {
    // Elements start with async true, as scripts created through the DOM do, so the loader has to
    // set it to false to keep the files in order. appendChild stores a copy, so a property set
    // after appending would not be seen.
    createElement: () => ({ src: '', async: true }),
    body: { appendChild: (el: { src: string; async: boolean }) => appended.push({ ...el }) },
  };
  // The parameters shadow the globals of the same names, so the loader's bare calls reach these
  // fakes.
  new Function('document', 'requestAnimationFrame', 'setTimeout', inline[0]!)(
    document,
    (fn: () => void) => frames.push(fn),
    (fn: () => void, ms: number) => timers.push({ fn, ms }),
  );
  return { appended, frames, timers };
}

describe('runScriptsAfterFirstPaint', () => {
  it('fetches the scripts at once but runs them, in order, only after the first frame', () => {
    const html = runScriptsAfterFirstPaint(EXPORTED);
    expect(html).not.toMatch(/<script[^>]*\bsrc=/);
    const head = html.slice(0, html.indexOf('</head>'));
    expect([...head.matchAll(/<link rel="preload" as="script" href="([^"]+)"/g)].map((m) => m[1])).toEqual(['/_expo/a-runtime.js', '/_expo/b-index.js']);
    expect(html).toContain('<script>register()</script>');

    const { appended, frames, timers } = runLoader(html);
    expect(appended).toEqual([]);
    frames.forEach((frame) => frame());
    // Frame callbacks run before the browser paints, so a script appended inside one would still
    // hold up the first paint.
    expect(appended).toEqual([]);
    // The timeout queued by the frame runs after its paint.
    timers.filter((t) => t.ms === 0).forEach((t) => t.fn());
    expect(appended).toEqual([
      { src: '/_expo/a-runtime.js', async: false },
      { src: '/_expo/b-index.js', async: false },
    ]);
    // The fallback for a tab that draws no frames does not start them twice.
    timers.filter((t) => t.ms > 0).forEach((t) => t.fn());
    expect(appended).toHaveLength(2);
  });

  it('starts them in a tab that draws no frames', () => {
    const { appended, timers } = runLoader(runScriptsAfterFirstPaint(EXPORTED));
    // The collected frames are deliberately not fired, so the start has to come from a timer
    // alone.
    timers.forEach((t) => t.fn());
    expect(appended.map((a) => a.src)).toEqual(['/_expo/a-runtime.js', '/_expo/b-index.js']);
  });

  it('leaves a page without script files as it is', () => {
    const html = '<html><head></head><body><script>inline()</script></body></html>';
    expect(runScriptsAfterFirstPaint(html)).toBe(html);
  });
});

describe('hintEagerCompile', () => {
  it('marks the preloaded screens’ pieces once, and leaves the entry and the other pieces alone', () => {
    const dir = mkdtempSync(join(tmpdir(), 'hints-'));
    const js = join(dir, '_expo', 'static', 'js', 'web');
    mkdirSync(js, { recursive: true });
    // Four screen pieces to be marked, the entry, and two others. firmwareCode shares the start of
    // its name with firmwareScreens, so matching on that prefix alone would mark too much.
    const names = ['index-0a1b.js', 'meterScreens-1f2e.js', 'settingsScreens-3c4d.js', 'scanScreens-5e6f.js', 'firmwareScreens-7a8b.js', 'rideFit-9c0d.js', 'firmwareCode-1a2b.js'];
    for (const name of names) writeFileSync(join(js, name), `__d(function(){/* ${name} */});`);
    const run = () => execFileSync('node', ['--input-type=module', '-e', `import('./scripts/compileHints.mjs').then((m) => m.hintEagerCompile(${JSON.stringify(dir)}))`], { cwd: root });
    run();
    // The second run meets files that are already marked; the count of one below shows that it
    // adds no second hint.
    run();
    const hinted = names.filter((name) => readFileSync(join(js, name), 'utf8').startsWith('//# allFunctionsCalledOnLoad\n__d('));
    expect(hinted).toEqual(['meterScreens-1f2e.js', 'settingsScreens-3c4d.js', 'scanScreens-5e6f.js', 'firmwareScreens-7a8b.js']);
    expect(readFileSync(join(js, 'meterScreens-1f2e.js'), 'utf8').match(/allFunctionsCalledOnLoad/g)).toHaveLength(1);
    rmSync(dir, { recursive: true, force: true });
  });
});
