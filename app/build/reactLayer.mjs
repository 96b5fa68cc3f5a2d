// What the unit tests serve for React's modules when Node, not Vite, resolves them: the same as the
// build's aliases (@preact/preset-vite), as the test setup and Node's module hooks both need it.
const layer = {
  react: 'preact/compat',
  'react-dom': 'preact/compat',
  'react-dom/client': 'preact/compat/client',
  'react-dom/test-utils': 'preact/test-utils',
  'react/jsx-runtime': 'preact/jsx-runtime',
  'react/jsx-dev-runtime': 'preact/jsx-dev-runtime',
};

/** @param {string} specifier @returns {string | undefined} */
export const layerFor = (specifier) => (Object.hasOwn(layer, specifier) ? layer[specifier] : undefined);

/** React's own files, which must never load in a test. */
export const reactFiles = /[\\/]node_modules[\\/]react(-dom)?[\\/]/;
