import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';

/** What the checks of one screen found, one line each, so a failure names every fault at once. */
export interface Findings {
  axe: string[];
  touch: string[];
}

/**
 * Runs axe over the page as it stands (pages below the top are `inert` and `aria-hidden`, so axe skips them)
 * and keeps the violations a person meets: impact "serious" or "critical".
 */
export async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .flatMap((v) =>
      v.nodes.map((n) => `${v.id}: ${n.target.join(' ')} — ${n.failureSummary?.split('\n')[1]}`),
    );
}

export const MIN_TARGET = 44;

/**
 * Every control a finger can reach on screen with a hit area under 44×44 px. The hit area is measured by
 * hit-testing: a point 22 px either side of the control's centre must still land on it (or inside it), so
 * an area widened past the look (padding, a pseudo-element) counts and a neighbour on top does not.
 * Links inside running text are left out, as the target-size rule leaves them.
 */
export function smallTargets(page: Page): Promise<string[]> {
  return page.evaluate((min) => {
    const half = min / 2;
    const selector = [
      'button',
      'a[href]',
      'input:not([type=hidden])',
      'select',
      'textarea',
      'ion-button',
      'ion-tab-button',
      'ion-segment-button',
      'ion-back-button',
      'ion-checkbox',
      'ion-toggle',
      'ion-select',
      '[role=button]',
      '[role=tab]',
      '[role=link]',
      '[role=checkbox]',
      '[role=switch]',
      '[role=option]',
      '[tabindex="0"]',
    ].join(',');
    const nameOf = (el: Element) => {
      const name = el.getAttribute('aria-label') ?? (el.textContent ?? '').trim().slice(0, 30);
      return `${el.tagName.toLowerCase()}${el.className && typeof el.className === 'string' ? `.${el.className.trim().split(/\s+/).join('.')}` : ''} "${name}"`;
    };
    const within = (hit: Element | null, el: Element): boolean => {
      for (let n: Node | null = hit; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
        if (n === el) return true;
      }
      return false;
    };
    const deepHit = (x: number, y: number): Element | null => {
      let hit = document.elementFromPoint(x, y);
      while (hit?.shadowRoot) {
        const inner = hit.shadowRoot.elementFromPoint(x, y);
        if (!inner || inner === hit) break;
        hit = inner;
      }
      return hit;
    };
    const inText = (el: Element) => {
      if (el.tagName !== 'A' && el.getAttribute('role') !== 'link') return false;
      const parent = el.parentElement;
      return !!parent && (parent.textContent ?? '').trim().length > (el.textContent ?? '').trim().length + 10;
    };
    const found: string[] = [];
    const seen = new Set<Element>();
    for (const el of document.querySelectorAll(selector)) {
      if (seen.has(el)) continue;
      // A control inside another control is the outer one's hit area.
      if (el.parentElement?.closest(selector)) continue;
      seen.add(el);
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if ((el as HTMLElement).hidden || (el as HTMLInputElement).disabled) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      // Only what is on screen now: a control scrolled off is checked where it is seen.
      if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
      if (!within(deepHit(cx, cy), el)) continue;
      if (inText(el)) continue;
      const probes: [number, number][] = [
        [cx - half + 0.5, cy],
        [cx + half - 0.5, cy],
        [cx, cy - half + 0.5],
        [cx, cy + half - 0.5],
      ];
      const clipped = probes.filter(([x, y]) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight);
      const missed = clipped.filter(([x, y]) => !within(deepHit(x, y), el));
      const small = r.width < min - 0.5 || r.height < min - 0.5;
      if (missed.length > 0 && small) {
        found.push(`${nameOf(el)} ${Math.round(r.width)}×${Math.round(r.height)}`);
      }
    }
    return found;
  }, MIN_TARGET);
}

/** Both checks of one screen, each finding prefixed with where it was met. */
export async function checkScreen(page: Page, where: string): Promise<string[]> {
  const [axe, touch] = [await seriousViolations(page), await smallTargets(page)];
  return [...axe.map((f) => `${where}: ${f}`), ...touch.map((f) => `${where}: target ${f}`)];
}

/** Waits for the screen to settle (animations of sheets and pages end) before it is measured. */
export async function settle(page: Page): Promise<void> {
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every(
        (a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Number.POSITIVE_INFINITY,
      ),
  );
  await page.waitForTimeout(150);
}

/**
 * Text at 200 %, as a phone's text-size setting scales it (the app's sizes are in px, which a browser's
 * default font size would not change): every element's font size doubled, now and for what comes later.
 */
export async function doubleTextSize(page: Page): Promise<void> {
  await page.evaluate(() => {
    const doubled = new WeakSet<Element>();
    const all = (root: ParentNode) => [...root.querySelectorAll<HTMLElement>('*')];
    const grow = (els: HTMLElement[]) => {
      const sizes = els
        .filter((el) => !doubled.has(el))
        .map((el) => [el, getComputedStyle(el).fontSize] as const);
      for (const [el, size] of sizes) {
        doubled.add(el);
        el.style.setProperty('font-size', `${Number.parseFloat(size) * 2}px`, 'important');
      }
    };
    grow(all(document));
    new MutationObserver((changes) => {
      const added = changes.flatMap((c) =>
        [...c.addedNodes].filter((n): n is HTMLElement => n instanceof HTMLElement),
      );
      grow(added.flatMap((n) => [n, ...all(n)]));
    }).observe(document.body, { childList: true, subtree: true });
  });
}

/**
 * Text cut off or pushed past the screen: an element whose text reaches past the viewport's sides, or
 * is cut by its box (more content than room, with the rest hidden), unless it ends in an ellipsis on purpose.
 */
export function clippedText(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const width = document.documentElement.clientWidth;
    if (document.scrollingElement && document.scrollingElement.scrollWidth > width + 1) {
      found.push(`the page scrolls sideways (${document.scrollingElement.scrollWidth} > ${width})`);
    }
    for (const el of document.querySelectorAll<HTMLElement>('body *')) {
      if (el.closest('[inert], [aria-hidden="true"]')) continue;
      if (!el.checkVisibility({ visibilityProperty: true, opacityProperty: true })) continue;
      const own = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent?.trim());
      if (!own) continue;
      const style = getComputedStyle(el);
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const name = `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
      if (r.left < -1 || r.right > width + 1) {
        // Inside a sideways scroller (a carousel, chips) running past the edge is the design.
        let scroller: Element | null = el.parentElement;
        while (scroller && !/(auto|scroll)/.test(getComputedStyle(scroller).overflowX))
          scroller = scroller.parentElement;
        if (!scroller || scroller === document.scrollingElement || scroller === document.body) {
          found.push(`${name} runs past the screen (${Math.round(r.left)}..${Math.round(r.right)})`);
        }
      }
      const hides = style.overflowX !== 'visible' || style.overflowY !== 'visible';
      if (
        hides &&
        style.textOverflow !== 'ellipsis' &&
        !/(auto|scroll)/.test(style.overflowX + style.overflowY)
      ) {
        if (el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1)
          found.push(`${name} is cut`);
      }
    }
    return found;
  });
}
