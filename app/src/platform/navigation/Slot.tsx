import { useServices } from '../services';
import type { PageName, PageProps, SlotName, SlotProps } from './pageNames';

/** Another feature's view inside this one (a dashboard strip, a main-screen tab), looked up by name. */
export function Slot<N extends SlotName>({ name, props }: { name: N; props?: SlotProps[N] }) {
  return useServices().navigation.pages.slot(name, (props ?? {}) as SlotProps[N]);
}

/** A page drawn in place, not pushed (the sign-in gate shows the main screen this way). */
export function PageView<N extends PageName>({ name, ...rest }: { name: N } & { props?: PageProps[N] }) {
  const props = (rest.props ?? {}) as PageProps[N];
  return useServices().navigation.pages.page(name, props);
}
