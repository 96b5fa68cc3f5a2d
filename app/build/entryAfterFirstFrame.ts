import type { OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { pageRewrite } from './pageRewrite';

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The page's loading of its entry script, rewritten: the file is fetched at once (a module preload) but run
 * only once the first frame is on screen with its logo, as the browser reports it. Run as soon as it
 * arrives, the script can hold up that frame for the whole of its evaluation (a blank screen meanwhile, when
 * the file came quickly or from the cache). Never more than a short wait: for a slow picture, or a hidden
 * page, which gets no frames.
 */
export function entryLoader(html: string, entryUrl: string): string {
  const tag = new RegExp(`<script type="module" crossorigin src="${escapeRegExp(entryUrl)}"></script>`);
  if (!tag.test(html)) throw new Error(`The page does not load ${entryUrl} as expected`);
  const loader = [
    '(function () {',
    '      var started = false;',
    '      function start() {',
    '        if (started) return;',
    '        started = true;',
    `        import(${JSON.stringify(entryUrl)});`,
    '      }',
    // The logo the first frame shows: the log-in page's (the server marks that page) or the splash's.
    '      var logo = document.querySelector("[data-boot=login] .boot__login img") || document.querySelector(".boot__splash img");',
    '      var types = (window.PerformanceObserver && PerformanceObserver.supportedEntryTypes) || [];',
    // Once the browser has reported the logo painted: replaced before that (the frame painted, its report
    // still on the way) the page's largest paint would be the app's own logo, after the script.
    '      if (logo && types.indexOf("largest-contentful-paint") >= 0) {',
    '        new PerformanceObserver(function (list, observer) {',
    '          list.getEntries().forEach(function (e) {',
    '            if (e.element === logo) { observer.disconnect(); setTimeout(start, 0); }',
    '          });',
    '        }).observe({ type: "largest-contentful-paint", buffered: true });',
    '      } else {',
    // Elsewhere: two frames after it decoded, the first paints it.
    '        var afterFrame = function () {',
    '          requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(start, 0); }); });',
    '        };',
    '        if (logo && logo.decode) logo.decode().then(afterFrame, afterFrame);',
    '        else afterFrame();',
    '      }',
    '      setTimeout(start, 300);',
    '    })();',
  ].join('\n');
  return html
    .replace(tag, `<link rel="modulepreload" crossorigin href="${entryUrl}" data-entry>`)
    .replace('</body>', () => `  <script>\n    ${loader}\n    </script>\n  </body>`);
}

/** Applies `entryLoader` to the built page. */
export const entryAfterFirstFrame = (): Plugin =>
  pageRewrite('orvanta:entry-after-first-frame', (html, bundle, base) => {
    const entry = Object.values(bundle).find((o): o is OutputChunk => o.type === 'chunk' && o.isEntry);
    if (!entry) throw new Error('The build has no entry chunk');
    return entryLoader(html, `${base}${entry.fileName}`);
  });
