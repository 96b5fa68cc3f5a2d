/*
 * Exercises the build steps that shape the first screen by calling their plain functions on
 * hand-written pages and bundles, so no real build runs. Page rewrites are compared as strings,
 * while the preload and eager-compile cases use partial chunk objects cast to the bundler's type.
 * Besides the good results, the cases pin down which malformed inputs must stop the build with an
 * error.
 */
import type { OutputBundle } from 'rolldown';
import { describe, expect, it } from 'vitest';
import { EAGER_COMPILE, markEagerChunks } from './compileHints';
import { entryLoader } from './entryAfterFirstFrame';
import { inlineFirstFrame } from './firstFrameInline';
import { mainScreenFiles } from './mainScreenPreloads';

/**
 * The script goes in the head and the boot markup in the body, so positions in the result show
 * what moved behind the first frame.
 */
const page = (script: string) =>
  `<html><head>\n    ${script}\n  </head><body><div class="boot"><img src="/logo.png"></div></body></html>`;

describe('the entry after the first frame', () => {
  it('fetches the entry at once and runs it from a loader at the end of the body', () => {
    const html = entryLoader(
      page('<script type="module" crossorigin src="/assets/index-A1.js"></script>'),
      '/assets/index-A1.js',
    );
    expect(html).toContain('<link rel="modulepreload" crossorigin href="/assets/index-A1.js" data-entry>');
    expect(html).not.toContain('<script type="module"');
    // The loader has to come after the boot markup. A missing import would give index -1 and fail
    // here too.
    expect(html.indexOf('import("/assets/index-A1.js")')).toBeGreaterThan(html.indexOf('class="boot"'));
  });

  // An empty script leaves nothing for the expected tag pattern to match, so the function throws
  // before it rewrites anything.
  it('fails the build when the page does not load the entry as expected', () => {
    expect(() => entryLoader(page(''), '/assets/index-A1.js')).toThrow('does not load /assets/index-A1.js');
  });
});

/** A bundle of chunks: file, static imports, module ids, imported styles. */
function bundle(chunks: [string, string[], string[], string[]?][]): OutputBundle {
  // Position decides the role: the first chunk listed becomes the entry. Leaving out the styles
  // gives an empty set, and the cast is needed because only the fields read by `mainScreenFiles`
  // are filled in.
  return Object.fromEntries(
    chunks.map(([fileName, imports, moduleIds, css], i) => [
      fileName,
      {
        type: 'chunk',
        fileName,
        imports,
        moduleIds,
        isEntry: i === 0,
        viteMetadata: { importedCss: new Set(css ?? []) },
      },
    ]),
  ) as unknown as OutputBundle;
}

describe("the main screen's preloads", () => {
  it("are the main screen's and the balance card's chunks and styles beyond what the entry loads", () => {
    // The entry's static closure is runtime and index. The main screen's closure is runtime,
    // index, ionic and main-screen; taking away the first two leaves ionic and main-screen. The
    // sign-up chunk matches no main-screen module, so neither its script nor its stylesheet may
    // appear.
    const files = mainScreenFiles(
      bundle([
        ['assets/index.js', ['assets/runtime.js'], ['/app/src/main.tsx']],
        ['assets/runtime.js', [], ['\0runtime']],
        [
          'assets/main-screen.js',
          ['assets/index.js', 'assets/ionic.js'],
          ['/app/src/accounts/MainScreen.tsx', '/app/src/wallet/MainMenuWidget.tsx'],
          ['assets/main-screen.css'],
        ],
        ['assets/ionic.js', ['assets/runtime.js'], ['/node_modules/@ionic/core/components/ion-content.js']],
        [
          'assets/SignUpPage.js',
          ['assets/index.js'],
          ['/app/src/accounts/SignUpPage.tsx'],
          ['assets/sign-up.css'],
        ],
      ]),
    );
    // Order counts in this comparison: a dependency is listed before the chunk that imports it.
    expect(files).toEqual({
      scripts: ['assets/ionic.js', 'assets/main-screen.js'],
      styles: ['assets/main-screen.css'],
    });
  });

  // With the main screen's module inside the entry, its whole closure is already loaded at start.
  // Nothing is left to preload, which is treated as an error rather than an empty list.
  it('fail the build when the main screen has no chunk of its own', () => {
    expect(() =>
      mainScreenFiles(bundle([['assets/index.js', [], ['/app/src/accounts/MainScreen.tsx']]])),
    ).toThrow('no chunk of its own');
  });
});

describe('the first frame from the page alone', () => {
  // Keys carry no leading slash, because the base '/' is cut from an address before the lookup.
  // The vector picture ends in a newline to show that it is trimmed away rather than escaped.
  const files = new Map<string, string | Uint8Array>([
    ['assets/index-A1.css', 'body{margin:0}'],
    ['assets/logo-B2.png', new Uint8Array([137, 80, 78, 71])],
    ['assets/mark-C3.svg', '<svg xmlns="http://www.w3.org/2000/svg"><g mask="url(#m)"/></svg>\n'],
  ]);

  // Quotes that fit the attribute, and the characters an address gives a meaning escaped.
  const svg =
    "data:image/svg+xml,%3Csvg xmlns='http://www.w3.org/2000/svg'%3E%3Cg mask='url(%23m)'/%3E%3C/svg%3E";

  it("carries the stylesheet, the first frame's pictures and the icon, and leaves other pictures to their files", () => {
    const html = inlineFirstFrame(
      [
        '<link rel="preload" href="/assets/logo-B2.png" as="image" />',
        '<link rel="stylesheet" crossorigin href="/assets/index-A1.css">',
        '<img class="boot__login-logo" src="/assets/logo-B2.png" alt="" />',
        '<img class="account-logo" src="/assets/logo-B2.png" alt="" />',
        '<link rel="icon" type="image/svg+xml" href="/assets/mark-C3.svg" />',
        '<img class="boot__splash-logo" src="/assets/mark-C3.svg" alt="" />',
      ].join('\n'),
      files,
      '/',
    );
    // Only the stylesheet link, the `boot__` images and the icon change. The preload link and the
    // `account-logo` image name the same picture yet keep its address. The four picture bytes
    // become the eight base64 characters `iVBORw==`.
    expect(html.split('\n')).toEqual([
      '<link rel="preload" href="/assets/logo-B2.png" as="image" />',
      '<style>body{margin:0}</style>',
      '<img class="boot__login-logo" src="data:image/png;base64,iVBORw==" alt="" />',
      '<img class="account-logo" src="/assets/logo-B2.png" alt="" />',
      `<link rel="icon" type="image/svg+xml" href="${svg}" />`,
      `<img class="boot__splash-logo" src="${svg}" alt="" />`,
    ]);
  });

  it.each([
    [
      'a file the build lacks',
      '<img class="boot__splash-logo" src="/assets/gone.png" />',
      'which the build lacks',
    ],
    [
      'a vector picture with quotes of its own',
      '<img class="boot__splash-logo" src="/assets/quoted.svg" />',
      'cannot go',
    ],
    [
      'a stylesheet that would end its element',
      '<link rel="stylesheet" crossorigin href="/assets/x.css">',
      'cannot go',
    ],
  ])('fails the build on %s', (_what, html, message) => {
    // Works on a copy, so the map shared with the other case stays as it is. The missing picture,
    // `gone.png`, is left out of both maps on purpose.
    const withBad = new Map(files)
      .set('assets/x.css', 'a{}</style><script>')
      .set('assets/quoted.svg', "<svg><text>it's</text></svg>");
    expect(() => inlineFirstFrame(html, withBad, '/')).toThrow(message);
  });
});

describe('eager compiling', () => {
  it('marks the entry and the named chunk at their very first line, once', () => {
    const chunk = (fileName: string, name: string, isEntry: boolean) => ({
      type: 'chunk',
      fileName,
      name,
      isEntry,
      code: 'const a=1;',
    });
    // The order of these keys is the order of the returned names.
    const built = {
      'assets/index.js': chunk('assets/index.js', 'index', true),
      'assets/main-screen.js': chunk('assets/main-screen.js', 'main-screen', false),
      'assets/SignUpPage.js': chunk('assets/SignUpPage.js', 'SignUpPage', false),
    } as unknown as OutputBundle;
    expect(markEagerChunks(built, 'main-screen')).toEqual(['assets/index.js', 'assets/main-screen.js']);
    // The second pass finds the hint already at the start and must not add another; the exact
    // comparison below would show a doubled line.
    markEagerChunks(built, 'main-screen');
    const code = (f: string) => (built[f] as unknown as { code: string }).code;
    expect(code('assets/index.js')).toBe(`${EAGER_COMPILE}\nconst a=1;`);
    expect(code('assets/SignUpPage.js')).toBe('const a=1;');
  });
});
