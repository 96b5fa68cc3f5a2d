import type { OutputAsset } from 'rolldown';
import type { Plugin } from 'vite';
import { pageRewrite } from './pageRewrite';

/** A picture as a data address: SVG as (lightly escaped) text, which compresses; anything else as base64. */
function dataAddress(url: string, file: string | Uint8Array): string {
  if (!url.endsWith('.svg')) return `data:image/png;base64,${Buffer.from(file).toString('base64')}`;
  const svg = String(file).trim();
  // Its double quotes become single ones to fit the attribute, so it must have none of its own.
  if (svg.includes("'")) throw new Error(`${url} cannot go into the page`);
  return `data:image/svg+xml,${svg.replace(/"/g, "'").replace(/[%#<>\n]/g, encodeURIComponent)}`;
}

/**
 * The first frame from the page alone: the entry's stylesheet goes into the page, and the first frame's
 * pictures (`<img class="boot__…">`) and the page's icon carry their file inline. Without them that frame
 * waited for more requests (the stylesheet blocks painting; the logo is its largest part), 0.6 s more on a
 * slow link, and the page's first round trip carried less of it.
 */
export function inlineFirstFrame(
  html: string,
  files: Map<string, string | Uint8Array>,
  base: string,
): string {
  const read = (url: string): string | Uint8Array => {
    const file = files.get(url.slice(base.length));
    if (file === undefined) throw new Error(`The page's first frame uses ${url}, which the build lacks`);
    return file;
  };
  const inline = (_: string, head: string, url: string) => `${head}${dataAddress(url, read(url))}"`;
  return html
    .replace(/<link rel="stylesheet" crossorigin href="([^"]+\.css)">/g, (_, url: string) => {
      const css = String(read(url));
      if (/<\/style/i.test(css)) throw new Error(`${url} cannot go into the page`);
      return `<style>${css}</style>`;
    })
    .replace(/(<img class="boot__[\w-]+" src=")([^"]+\.(?:png|svg))"/g, inline)
    .replace(/(<link rel="icon"[^>]* href=")([^"]+\.(?:png|svg))"/g, inline);
}

export const firstFrameInline = (): Plugin =>
  pageRewrite('orvanta:first-frame-inline', (html, bundle, base) => {
    const files = new Map(
      Object.values(bundle)
        .filter((o): o is OutputAsset => o.type === 'asset')
        .map((a) => [a.fileName, a.source] as const),
    );
    return inlineFirstFrame(html, files, base);
  });
