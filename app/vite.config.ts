/// <reference types="vitest/config" />
import { readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import preact from '@preact/preset-vite';
import { defineConfig, type Plugin } from 'vite';
import {
  filePattern,
  IONIC_CHUNK,
  IONIC_REACT_INDEX,
  MAIN_SCREEN_CHUNK,
  SIDE_EFFECT_FREE,
} from './build/buildFiles';
import { compileHints } from './build/compileHints';
import { entryAfterFirstFrame } from './build/entryAfterFirstFrame';
import { firstFrameInline } from './build/firstFrameInline';
import { mainScreenPreloads } from './build/mainScreenPreloads';
import { prefreshMemo } from './build/prefreshMemo';
import { preactOptions } from './build/reactRuntime';
import { serviceWorker } from './build/serviceWorker';

const here = (path: string) => fileURLToPath(new URL(path, import.meta.url));
const server = process.env.ORVANTA_DEV_SERVER ?? 'http://127.0.0.1:8080';
const proxied = ['/api', '/config.json', '/sim', '/fwd', '/files'];

/**
 * Ionic's component modules start with an un-annotated `proxyCustomElement(class …)` call, and neither
 * @ionic/react nor @ionic/core declares `sideEffects`, so the bundler keeps every component (and its styles)
 * that @ionic/react's index imports. Those modules only register anything when their `defineCustomElement`
 * is called, so declaring them side-effect free lets unused components drop out.
 */
const sideEffectFree = filePattern(SIDE_EFFECT_FREE);

/**
 * @ionic/react builds some wrappers with un-annotated factory calls at the top level (`createForwardRef`,
 * `React.memo`, `createReactComponent` for ion-nav) and class wrappers that extend `React.Component`, which
 * keeps ion-nav, ion-tabs, ion-router-outlet, ion-back-button and friends in every build. The calls are pure
 * and the classes inert; saying so lets unused ones drop out.
 */
const ionicReactIndex = filePattern(IONIC_REACT_INDEX);

function ionicPureAnnotations(): Plugin {
  const factories = /= (createForwardRef|createReactComponent|React\.memo|React\.createContext)\(/g;
  return {
    name: 'orvanta:ionic-pure-annotations',
    apply: 'build',
    transform(code, id) {
      if (!ionicReactIndex.test(id)) return null;
      // `extends React.Component` reads a property, which the bundler must assume has effects; a named
      // import of the same class does not.
      const annotated = code
        .replace(factories, '= /*@__PURE__*/ $1(')
        .replace(/extends React\.(Component|PureComponent)\b/g, 'extends React$$$1');
      return {
        code: `import { Component as React$Component, PureComponent as React$PureComponent } from 'react';\n${annotated}`,
        map: null,
      };
    },
  };
}

/**
 * The main screen's own code and the shared pieces its first view needs, as one file: a browser keeps about
 * six connections per server, so twenty small files cost several round trips more than one larger one.
 */
const mainScreenModules = filePattern(MAIN_SCREEN_CHUNK);

/**
 * Writes `.br` and `.gz` next to every text file of the build, so the server can send them compressed
 * without compressing on each request (@fastify/static's `preCompressed`).
 */
function precompress(): Plugin {
  let outDir = '';
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const path = join(dir, name);
      return statSync(path).isDirectory() ? walk(path) : [path];
    });
  return {
    name: 'orvanta:precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      for (const file of walk(outDir)) {
        if (!/\.(js|mjs|css|html|json|svg|txt)$/.test(file)) continue;
        const data = readFileSync(file);
        if (data.length < 1024) continue;
        writeFileSync(`${file}.gz`, gzipSync(data, { level: 9 }));
        writeFileSync(
          `${file}.br`,
          brotliCompressSync(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }),
        );
      }
    },
  };
}

export default defineConfig({
  root: here('.'),
  publicDir: here('public'),
  plugins: [
    preact(preactOptions),
    prefreshMemo(),
    ionicPureAnnotations(),
    mainScreenPreloads(),
    entryAfterFirstFrame(),
    firstFrameInline(),
    compileHints('main-screen'),
    precompress(),
    serviceWorker(),
  ],
  resolve: {
    alias: [
      { find: /^@orvanta\/protocol$/, replacement: here('../protocol/src/index.ts') },
      // A module of its own keeps what only a later chunk uses out of the first screen.
      { find: /^@orvanta\/protocol\/(.+)$/, replacement: here('../protocol/src/$1') },
    ],
  },
  build: {
    outDir: here('dist'),
    emptyOutDir: true,
    target: 'es2022',
    assetsInlineLimit: 0,
    rolldownOptions: {
      treeshake: {
        moduleSideEffects: (id: string) => !sideEffectFree.test(id),
      },
      // What a group without its dependencies needs (see main-screen below); entries export nothing.
      preserveEntrySignatures: 'allow-extension',
      output: {
        codeSplitting: {
          groups: [
            // What the first screen loads stays where it is (the entry).
            { name: 'index', tags: ['$initial'], priority: 2 },
            // Ionic's setup, its runtime and `ion-content` with the helpers they import: what nearly every
            // page after the log-in page draws with, and the main screen's first view waits for. One file,
            // as the main screen's files share the link and its six connections with the entry.
            {
              name: 'ionic',
              test: filePattern(IONIC_CHUNK),
              priority: 1.5,
            },
            // Not what those modules import besides: Ionic's start-up modules (ion-app loads some after the
            // first screen) share helpers with them, which must not bring this chunk to the log-in page.
            {
              name: 'main-screen',
              test: mainScreenModules,
              priority: 1,
              includeDependenciesRecursively: false,
            },
          ],
        },
      },
    },
  },
  server: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((path) => [path, { target: server, ws: path === '/api' }])),
  },
  preview: {
    host: '127.0.0.1',
    proxy: Object.fromEntries(proxied.map((path) => [path, { target: server, ws: path === '/api' }])),
  },
});
