import type { Plugin } from 'vite';

/**
 * Hot reload for MobX's `observer` views. `observer(function Page() …)` is `memo(closure)`, and the closure
 * (whose hooks hold the view's state) is made anew each time the module runs and known to nobody, so
 * Prefresh swapped the memo and Preact remounted the new closure: every edit reset the page. This teaches
 * Prefresh's registry that a registered memo's inner component is the same component, with the signature
 * of the function the memo wraps (Prefresh names it `Page$observer`), so a change of its hooks still resets.
 */
const patch = `
;(() => {
  const prefresh = self.__PREFRESH__;
  if (!prefresh || prefresh.memoInner) return;
  prefresh.memoInner = true;
  const register = prefresh.register;
  const byId = new Map();
  prefresh.register = (type, id) => {
    register(type, id);
    if (typeof type !== 'function') return;
    byId.set(id, type);
    const inner = type.type;
    // compat's memo: a class-like component that keeps what it renders on .type
    if (typeof inner !== 'function' || !type.prototype?.isReactComponent) return;
    let wrapped;
    for (const [key, value] of byId) if (key.startsWith(id + '$')) wrapped = value;
    const signature = wrapped && prefresh.getSignature(wrapped);
    if (signature) {
      prefresh.sign(inner, signature.key, signature.forceReset, signature.getCustomHooks, 'begin');
    }
    register(inner, id + '$rendered');
  };
})();
`;

export function prefreshMemo(): Plugin {
  return {
    name: 'orvanta:prefresh-memo',
    apply: 'serve',
    transform(code, id) {
      if (!/node_modules[\\/]@prefresh[\\/]core[\\/]src[\\/]index\.js$/.test(id.split('?')[0] ?? ''))
        return null;
      if (!code.includes('self[NAMESPACE] = {')) {
        throw new Error(
          '@prefresh/core no longer sets up its registry as expected: see app/build/prefreshMemo.ts',
        );
      }
      return { code: `${code}\n${patch}`, map: null };
    },
  };
}
