// The exported index.html runs its scripts (deferred) before the browser's
// first paint when they arrive quickly, so the static splash would wait for
// the bundle. This moves them behind that paint: the files are fetched at
// once (preload links), and run, in their order, right after the first frame.

const SCRIPT = /<script\b[^>]*\bsrc="([^"]+)"[^>]*><\/script>\s*/g;

/** index.html with its script tags fetched at once and run after the first paint. */
export function runScriptsAfterFirstPaint(html) {
  const sources = [...html.matchAll(SCRIPT)].map((match) => match[1]);
  if (!sources.length) return html;
  const preloads = sources.map((src) => `<link rel="preload" as="script" href="${src}" />`).join('\n    ');
  const loader = `<script>
      (function () {
        var started = false;
        function start() {
          if (started) return;
          started = true;
          ${JSON.stringify(sources)}.forEach(function (src) {
            var script = document.createElement('script');
            script.src = src;
            script.async = false;
            document.body.appendChild(script);
          });
        }
        // After the frame that shows the splash; the timeout covers a tab that draws no frames (in the background).
        requestAnimationFrame(function () {
          setTimeout(start, 0);
        });
        setTimeout(start, 250);
      })();
    </script>
  `;
  return html
    .replace(SCRIPT, '')
    .replace('</head>', `  ${preloads}\n  </head>`)
    .replace('</body>', `${loader}</body>`);
}
