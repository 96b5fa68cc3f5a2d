import { PAGE_NAMES, SLOT_NAMES } from '../navigation/allPages';
import type { PageName, SlotName } from '../navigation/pageNames';
import type { PageTable, SlotTable } from '../navigation/pageTable';

// Tests look at which page was opened, by name; a page they render for real is handed in by its harness.
const Stub = () => null;

const every = <N extends string, T>(names: readonly N[], value: T) =>
  Object.fromEntries(names.map((n) => [n, value])) as Record<N, T>;

export const stubPages: PageTable = every<PageName, { component: typeof Stub }>(PAGE_NAMES, {
  component: Stub,
});
export const stubSlots: SlotTable = every<SlotName, null>(SLOT_NAMES, null);
