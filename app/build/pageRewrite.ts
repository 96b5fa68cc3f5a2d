import type { OutputAsset, OutputBundle } from 'rolldown';
import type { Plugin } from 'vite';

/** A build step that rewrites the built index.html, knowing the bundle and the base address. */
export function pageRewrite(
  name: string,
  rewrite: (html: string, bundle: OutputBundle, base: string) => string,
): Plugin {
  let base = '/';
  return {
    name,
    apply: 'build',
    enforce: 'post',
    configResolved(config) {
      base = config.base;
    },
    generateBundle: {
      // After Vite's own plugin has written the page into the bundle.
      order: 'post',
      handler(_options, bundle) {
        const page = bundle['index.html'] as OutputAsset | undefined;
        if (page) page.source = rewrite(String(page.source), bundle, base);
      },
    },
  };
}
