/**
 * Types the plain JavaScript module beside it for TypeScript callers.
 */
export declare const layerFor: (specifier: string) => string | undefined;
export declare const reactFiles: RegExp;
