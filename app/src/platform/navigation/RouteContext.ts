import { createContext, useContext } from 'react';

export interface RouteInfo {
  /** The page's key in the navigation stack (for `NavigationStack.remove`). */
  key: number;
  /** True while the page is the top one. */
  isTop: boolean;
  /**
   * Registers what back closes before this page (see `NavigationStack.onBack`); returns the release.
   * Absent outside a navigation host (tests of a lone view), where back has nothing to close.
   */
  onBack?: (close: () => void) => () => void;
}

export const RouteContext = createContext<RouteInfo>({ key: 0, isTop: true });

export function useRoute(): RouteInfo {
  return useContext(RouteContext);
}
