import type { OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { pageRewrite } from './pageRewrite';

const escapeRegExp = (s: string): string => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * The page's loading of its entry script, rewritten: the file is fetched at once (a module preload) but run
 * only once the first frame is on screen with its logo. Run as soon as it arrives, the script can hold up
 * that frame for the whole of its evaluation (a blank screen meanwhile, when the file came quickly or from
 * the cache). Never more than a short wait: for a slow picture, or a hidden page, which gets no frames.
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
    // Two frames: the first paints the logo, and by the second the browser has seen it on screen.
    '      function afterFrame() {',
    '        requestAnimationFrame(function () { requestAnimationFrame(function () { setTimeout(start, 0); }); });',
    '      }',
    '      var logo = document.querySelector(".boot img");',
    '      if (logo && logo.decode) logo.decode().then(afterFrame, afterFrame);',
    '      else afterFrame();',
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
