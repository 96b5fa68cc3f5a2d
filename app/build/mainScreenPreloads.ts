import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';
import { filePattern, MAIN_SCREEN_PRELOADS } from './buildFiles';
import { pageRewrite } from './pageRewrite';

/**
 * The main screen's first view, and Ionic's setup it waits for: preloaded by the page of a remembered
 * account, while the entry runs.
 */
const MAIN_SCREEN_MODULES = MAIN_SCREEN_PRELOADS.map((entry) => filePattern([entry]));

/** Every chunk `first` loads statically, itself included, dependencies first. */
function staticClosure(first: OutputChunk, byFile: Map<string, OutputChunk>): OutputChunk[] {
  const seen = new Set<string>();
  const out: OutputChunk[] = [];
  const visit = (c: OutputChunk) => {
    if (seen.has(c.fileName)) return;
    seen.add(c.fileName);
    for (const dep of c.imports) {
      const d = byFile.get(dep);
      if (d) visit(d);
    }
    out.push(c);
  };
  visit(first);
  return out;
}

/** The main screen's first-view files beyond what the entry loads: scripts, and the styles they bring. */
export function mainScreenFiles(bundle: OutputBundle): { scripts: string[]; styles: string[] } {
  const chunks = Object.values(bundle).filter((o): o is OutputChunk => o.type === 'chunk');
  const byFile = new Map(chunks.map((c) => [c.fileName, c]));
  const entry = chunks.find((c) => c.isEntry);
  if (!entry) throw new Error('The build has no entry chunk');
  const initial = new Set(staticClosure(entry, byFile).map((c) => c.fileName));
  const scripts = new Set<string>();
  const styles = new Set<string>();
  for (const c of chunks) {
    if (!c.moduleIds.some((id) => MAIN_SCREEN_MODULES.some((m) => m.test(id)))) continue;
    for (const dep of staticClosure(c, byFile)) {
      if (initial.has(dep.fileName)) continue;
      scripts.add(dep.fileName);
      for (const css of dep.viteMetadata?.importedCss ?? []) styles.add(css);
    }
  }
  if (scripts.size === 0) throw new Error('The main screen has no chunk of its own to preload');
  return { scripts: [...scripts], styles: [...styles] };
}

/**
 * Lists the main screen's first-view files in the page as preloads marked `data-remembered`: for a
 * remembered account they load beside the entry script instead of after it, while the server drops them
 * from the page of the log-in screen.
 */
export const mainScreenPreloads = (): Plugin =>
  pageRewrite('orvanta:main-screen-preloads', (html, bundle, base) => {
    const { scripts, styles } = mainScreenFiles(bundle);
    const links = [
      ...styles.map(
        (f) =>
          `<link rel="preload" as="style" crossorigin fetchpriority="low" href="${base}${f}" data-remembered>`,
      ),
      ...scripts.map(
        (f) =>
          `<link rel="modulepreload" crossorigin fetchpriority="low" href="${base}${f}" data-remembered>`,
      ),
    ];
    return html.replace('</head>', `  ${links.join('\n    ')}\n  </head>`);
  });
