/*
 * Two pages sit side by side in a scrolling pager under a tab bar, and the selected index drives
 * the tab highlight, the indicator and which page is inert. A tap sets the index first and then
 * scrolls to that page. A swipe goes the other way: the pager scrolls and the scroll handler
 * derives the index from the position.
 */
import { type UIEvent, useRef, useState } from 'react';
import { AppBar } from '../../platform/ui/AppBar';
import { MyBanks } from './MyBanks';
import { NewBank } from './NewBank';
import '../../platform/ui/page.css';
import '../banking.css';

const TABS = ['My Banks', 'Add Bank'] as const;

/** The bank accounts page: "My Banks" and "Add Bank", by tapping the tab bar or swiping the pages. */
export function AddBank() {
  const [_tabIndex, setTabIndex] = useState(0);
  const pager = useRef<HTMLDivElement>(null);
  // While a tap scrolls the pages, the tab it chose stays selected.
  const target = useRef<number | null>(null);

  const select = (i: number) => {
    setTabIndex(i);
    const el = pager.current;
    if (!el) return;
    target.current = i;
    el.scrollTo?.({ left: i * el.clientWidth, behavior: 'smooth' });
  };
  const onScroll = (e: UIEvent<HTMLDivElement>) => {
    const el = e.currentTarget;
    // An unlaid-out pager has width 0, and 0 / 0 would put NaN into the tab index.
    if (el.clientWidth === 0) return;
    // The nearer page wins: at a width of 400, a scroll of 190 gives 0 and 210 gives 1.
    const i = Math.round(el.scrollLeft / el.clientWidth);
    if (target.current !== null) {
      // Rounding alone would end the hold halfway. With width 400 and target 1, a scroll of 250
      // already rounds to 1, but the remainder 250 keeps the hold; at 400 the remainder is 0 and
      // swipes select again.
      if (i === target.current && el.scrollLeft % el.clientWidth < 1) target.current = null;
      return;
    }
    if (i !== _tabIndex) setTabIndex(i);
  };

  return (
    <main className="app-page bank-page">
      <AppBar title="Add Bank" back />
      <div className="bank-tabs" role="tablist" aria-label="Bank accounts">
        {TABS.map((label, i) => (
          <button
            key={label}
            type="button"
            role="tab"
            id={`bank-tab-${i}`}
            aria-selected={i === _tabIndex}
            aria-controls={`bank-tab-panel-${i}`}
            className={`bank-tabs__tab${i === _tabIndex ? ' bank-tabs__tab--selected' : ''}`}
            onClick={() => select(i)}
          >
            {label}
          </button>
        ))}
        <span
          className="bank-tabs__indicator"
          style={{ transform: `translateX(${_tabIndex * 100}%)` }}
          aria-hidden="true"
        />
      </div>
      <div ref={pager} className="bank-pager" onScroll={onScroll}>
        {[<MyBanks key="list" />, <NewBank key="form" />].map((view, i) => (
          <section
            key={TABS[i]}
            id={`bank-tab-panel-${i}`}
            role="tabpanel"
            // biome-ignore lint/a11y/noNoninteractiveTabindex: a scrolling area the keyboard must be able to scroll
            tabIndex={0}
            aria-labelledby={`bank-tab-${i}`}
            className="bank-pager__page"
            aria-hidden={i === _tabIndex ? undefined : true}
            inert={i !== _tabIndex}
          >
            {view}
          </section>
        ))}
      </div>
    </main>
  );
}
