import { type CSSProperties, createElement, memo, type ReactElement, type ReactNode } from 'react';
import '../ionic/elements';
import './icon.css';

/*
 * The icon is drawn from its own SVG inside an ion-icon element that is never defined here, so the first
 * screen loads no icon component (ionicons brings its own copy of the component runtime). A later page that
 * uses IonIcon defines the element; the icons then upgrade and draw themselves the same way.
 */

const ELEMENTS = new Set(['svg', 'g', 'path', 'rect', 'circle', 'ellipse', 'line', 'polyline', 'polygon']);
const ATTRIBUTES: Record<string, string> = {
  class: 'className',
  viewBox: 'viewBox',
  d: 'd',
  x: 'x',
  y: 'y',
  width: 'width',
  height: 'height',
  rx: 'rx',
  ry: 'ry',
  cx: 'cx',
  cy: 'cy',
  r: 'r',
  x1: 'x1',
  y1: 'y1',
  x2: 'x2',
  y2: 'y2',
  points: 'points',
  transform: 'transform',
  opacity: 'opacity',
  fill: 'fill',
  stroke: 'stroke',
  'fill-rule': 'fillRule',
  'clip-rule': 'clipRule',
  'stroke-width': 'strokeWidth',
  'stroke-linecap': 'strokeLinecap',
  'stroke-linejoin': 'strokeLinejoin',
  'stroke-miterlimit': 'strokeMiterlimit',
};

/** Only drawing elements and attributes are copied: nothing of the markup can run or load anything. */
function toReact(el: Element, key: number): ReactElement | null {
  const name = el.localName;
  if (!ELEMENTS.has(name)) return null;
  const props: Record<string, string | number> = { key };
  for (const a of Array.from(el.attributes)) {
    const prop = ATTRIBUTES[a.name];
    if (prop) props[prop] = a.value;
  }
  const children: ReactNode[] = Array.from(el.children).map(toReact);
  return createElement(name, props, ...children);
}

const drawn = new Map<string, ReactElement | null>();

/** The SVG of an ionicons icon (a "data:image/svg+xml;utf8,<svg …>" address), as React elements. */
export function iconSvg(icon: string): ReactElement | null {
  let svg = drawn.get(icon);
  if (svg === undefined) {
    const prefix = 'data:image/svg+xml;utf8,';
    svg = null;
    if (icon.startsWith(prefix) && typeof DOMParser !== 'undefined') {
      const doc = new DOMParser().parseFromString(icon.slice(prefix.length), 'image/svg+xml');
      const root = doc.documentElement;
      if (root.localName === 'svg') svg = toReact(root, 0);
    }
    drawn.set(icon, svg);
  }
  return svg;
}

const drawsItself = () =>
  typeof customElements !== 'undefined' && customElements.get('ion-icon') !== undefined;

/** An ionicons icon (`icon` from 'ionicons/icons') as decoration, drawn as IonIcon draws it. */
export const Icon = memo(function Icon({
  icon,
  className,
  style,
}: {
  icon: string;
  className?: string;
  style?: CSSProperties;
}) {
  return (
    // biome-ignore lint/a11y/noAriaHiddenOnFocusable: ion-icon takes no focus
    <ion-icon className={className} style={style} icon={icon} aria-hidden="true">
      {/* Once the element is defined it draws in its own shadow root, where these would not show. */}
      {drawsItself() ? null : iconSvg(icon)}
    </ion-icon>
  );
});
