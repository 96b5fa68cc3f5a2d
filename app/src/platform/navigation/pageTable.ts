import type { ComponentType } from 'react';
import type { PageName, PageProps, SlotName, SlotProps } from './pageNames';

/**
 * One entry of the page table: a component at hand (first-screen pages), a loader of its chunk, or a page
 * that does not exist in this build (opening it shows the "Feature Not Available" notice).
 */
export type PageEntry<P> =
  | { readonly component: ComponentType<P> }
  | { readonly load: () => Promise<ComponentType<P>> }
  | typeof NOT_AVAILABLE;

export const NOT_AVAILABLE = 'not-available';

export type PageTable = { readonly [N in PageName]: PageEntry<PageProps[N]> };
export type SlotTable = { readonly [N in SlotName]: PageEntry<SlotProps[N]> | null };
