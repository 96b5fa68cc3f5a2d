/*
 * Shows news headlines as a horizontal track with one page per headline. A state object owns the
 * list, the current page and the timers, while the view owns the scrolling. Control runs both
 * ways: the timer calls `turnTo`, which the mounted pages install, and the view answers with
 * `pageChanged` when a turn or a swipe ends. The next automatic turn counts from that reported
 * page.
 */
import { image } from 'ionicons/icons';
import { observer } from 'mobx-react-lite';
import { useEffect, useRef, useState } from 'react';
import { useServices } from '../../platform/services';
import { Icon } from '../../platform/ui/Icon';
import { prefersReducedMotion } from '../../platform/ui/reducedMotion';
import { useWhileShown } from '../whileShown';
import { DailyCryptoInsightsAIState } from './DailyCryptoInsightsAIState';
import type { Insight } from './insights';
import '../shimmer.css';
import './insights.css';

export const TURN_ANIMATION_MS = 400;

/**
 * Two parabolas that meet at 0.5: a quarter of the time covers 0.125 of the way, three quarters
 * cover 0.875.
 */
const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

/** The one-line carousel of news headlines, turning every 8 seconds. */
export const DailyCryptoInsightsAI = observer(function DailyCryptoInsightsAI() {
  const { http, settings, scheduler } = useServices();
  // The initialiser function runs on the first render only, so one state object, with its timers
  // and list, lasts as long as the component.
  const [state] = useState(
    () => new DailyCryptoInsightsAIState({ http, market: settings.market, scheduler }),
  );
  const { root } = useWhileShown(state);

  return (
    <section ref={root} className="market-insights" aria-label="Insights">
      {state.insights.length === 0 ? _buildShimmer() : <Pages state={state} insights={state.insights} />}
    </section>
  );
});

/**
 * Stands in whenever the list is empty, so it also stays up after a first request that failed.
 */
function _buildShimmer() {
  return (
    <div className="market-insights__box market-insights__box--placeholder" data-testid="insights-shimmer">
      <div className="market-shimmer market-insights__picture" />
      <div className="market-insights__text">
        <div className="market-shimmer market-insights__bar" />
        <div className="market-shimmer market-insights__bar" style={{ width: 200 }} />
      </div>
    </div>
  );
}

const Pages = observer(function Pages({
  state,
  insights,
}: {
  state: DailyCryptoInsightsAIState;
  insights: readonly Insight[];
}) {
  const track = useRef<HTMLElement>(null);
  // A ref and not state, because the scroll handler must see the change at once and no redraw is
  // needed.
  const animating = useRef(false);

  useEffect(() => {
    const el = track.current;
    if (!el) return undefined;
    let frame = 0;
    state.turnTo = (page) => {
      const from = el.scrollLeft;
      // Pages are as wide as the track, so at 360 px page 2 starts at 720.
      const to = page * el.clientWidth;
      if (prefersReducedMotion()) {
        el.scrollLeft = to;
        state.pageChanged(page);
        return;
      }
      const started = performance.now();
      animating.current = true;
      // Snapping is off during the turn because it could pull the in-between positions to a page
      // edge.
      el.style.scrollSnapType = 'none';
      const step = (now: number) => {
        // Capped at 1, so a late last frame still lands exactly on `to`. With 200 of 400 ms gone,
        // `t` is 0.5 and the track is halfway.
        const t = Math.min(1, (now - started) / TURN_ANIMATION_MS);
        el.scrollLeft = from + (to - from) * easeInOut(t);
        if (t < 1) frame = requestAnimationFrame(step);
        else {
          animating.current = false;
          // An empty value removes the inline override, and the stylesheet's own snapping applies
          // again.
          el.style.scrollSnapType = '';
          state.pageChanged(page);
        }
      };
      frame = requestAnimationFrame(step);
    };
    // The page follows the user's swipes once the scroll settles on one.
    let settle: ReturnType<typeof setTimeout> | undefined;
    const onScroll = () => {
      // The scroll events of the animation itself are ignored; otherwise a slow frame could report
      // a page halfway through the turn.
      if (animating.current) return;
      clearTimeout(settle);
      settle = setTimeout(() => {
        // Runs after 120 ms without another scroll event. An offset of 730 at 360 px gives 2.03,
        // which rounds to page 2; a track with no width is skipped, since the division would give
        // no usable page.
        if (el.clientWidth > 0) state.pageChanged(Math.round(el.scrollLeft / el.clientWidth));
      }, 120);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => {
      // The timer checks this slot before each turn, so clearing it keeps a later tick from
      // scrolling a removed element.
      state.turnTo = null;
      cancelAnimationFrame(frame);
      clearTimeout(settle);
      el.removeEventListener('scroll', onScroll);
    };
  }, [state]);

  return (
    <div className="market-insights__box">
      {/* biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area the keyboard must be able to scroll */}
      <section ref={track} className="market-insights__pages" aria-label="Insights" tabIndex={0}>
        {insights.map((insight, i) => (
          <article
            // biome-ignore lint/suspicious/noArrayIndexKey: one page per position; headlines may repeat
            key={i}
            className="market-insights__page"
            aria-hidden={i === state._currentPage ? undefined : true}
          >
            <Picture key={insight.imageUrl} url={insight.imageUrl} />
            <div className="market-insights__text">
              <span className="market-insights__badge">{insight.category}</span>
              <p className="market-insights__title">{insight.title}</p>
            </div>
          </article>
        ))}
      </section>
    </div>
  );
});

/**
 * An empty URL goes straight to the icon without an image request. The caller's URL key resets
 * `failed` when a reload puts another picture on the same page.
 */
function Picture({ url }: { url: string }) {
  const [failed, setFailed] = useState(false);
  if (url === '' || failed) {
    return (
      <div
        className="market-insights__picture market-insights__picture--none"
        data-testid="insight-no-picture"
      >
        <Icon icon={image} />
      </div>
    );
  }
  return <img className="market-insights__picture" src={url} alt="" onError={() => setFailed(true)} />;
}
