/**
 * Types the exports of boundaries.mjs for TypeScript callers; `withBoundaries` returns its
 * argument's own type, so a parsed config keeps its shape.
 */
export interface BoundaryRule {
  group: string[];
  message: string;
}
export interface Area {
  includes: string[];
  rules: BoundaryRule[];
}
export declare const FEATURES: string[];
export declare const DEPTH: number;
export declare const AREAS: Area[];
export declare function boundaryOverrides(): unknown[];
export declare function withBoundaries<T extends { overrides?: unknown[] }>(config: T): T;
export declare const BIOME_JSON: string;
