import type { OutputBundle, OutputChunk } from 'rolldown';
import type { Plugin } from 'vite';

/** V8's explicit compile hint: compile every function of the file eagerly, while it streams in. */
export const EAGER_COMPILE = '//# allFunctionsCalledOnLoad';

/**
 * Marks the scripts whose functions nearly all run at start (the entry, and the chunk named `chunkName`)
 * for eager compiling. V8 compiles a function lazily on its first call, on the main thread, in the middle
 * of the start-up task; with the hint it compiles them on a background thread as the file downloads. Other
 * engines read a comment.
 */
export function markEagerChunks(bundle: OutputBundle, chunkName: string): string[] {
  const marked: string[] = [];
  for (const o of Object.values(bundle)) {
    if (o.type !== 'chunk') continue;
    const chunk = o as OutputChunk;
    if (!chunk.isEntry && chunk.name !== chunkName) continue;
    // Only at the very start of the file does the comment count.
    if (!chunk.code.startsWith(EAGER_COMPILE)) chunk.code = `${EAGER_COMPILE}\n${chunk.code}`;
    marked.push(chunk.fileName);
  }
  return marked;
}

export const compileHints = (chunkName: string): Plugin => ({
  name: 'orvanta:compile-hints',
  apply: 'build',
  enforce: 'post',
  generateBundle: {
    // After Vite has put its preload helper at the top of the entry.
    order: 'post',
    handler(_options, bundle) {
      markEagerChunks(bundle, chunkName);
    },
  },
});
