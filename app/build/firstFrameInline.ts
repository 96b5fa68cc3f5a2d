import type { OutputAsset } from 'rolldown';
import type { Plugin } from 'vite';
import { pageRewrite } from './pageRewrite';

/**
 * The first frame from the page alone: the entry's stylesheet goes into the page, and the first frame's
 * pictures (`<img class="boot__…">`) carry their file inline. Without them that frame waited for two more
 * requests (the stylesheet blocks painting; the logo is its largest part), 0.6 s more on a slow link. The
 * files stay in the build: later views use the logo's file, which the page still preloads.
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
  return html
    .replace(/<link rel="stylesheet" crossorigin href="([^"]+\.css)">/g, (_, url: string) => {
      const css = String(read(url));
      if (/<\/style/i.test(css)) throw new Error(`${url} cannot go into the page`);
      return `<style>${css}</style>`;
    })
    .replace(/(<img class="boot__[\w-]+" src=")([^"]+\.png)"/g, (_, head: string, url: string) => {
      const data = Buffer.from(read(url)).toString('base64');
      return `${head}data:image/png;base64,${data}"`;
    });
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
