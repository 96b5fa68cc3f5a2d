import { imageOutline } from 'ionicons/icons';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { useServices } from '../../platform/services';
import { AppBar } from '../../platform/ui/AppBar';
import { Icon } from '../../platform/ui/Icon';
import { PullToRefresh } from '../../platform/ui/PullToRefresh';
import { fetchNews, type NewsItem } from './feed';
import { NewsDetailSheet } from './NewsDetailSheet';
import { htmlToText } from './safeHtml';
import '../../platform/ui/page.css';
import '../shimmer.css';
import './news.css';

const SHIMMER_CARDS = 6;

/** The "Market News" page: the feed's articles, each opening the whole article in a sheet. */
export function BlogPage() {
  const { http, settings } = useServices();
  // `futureNews`: the latest fetch; null while it is pending.
  const [futureNews, setFutureNews] = useState<readonly NewsItem[] | null>(null);
  const [open, setOpen] = useState<NewsItem | null>(null);
  const latest = useRef(0);
  const onScreen = useRef(true);

  const load = useCallback(() => {
    const run = ++latest.current;
    setFutureNews(null);
    void fetchNews({ http, market: settings.market }).then((items) => {
      if (onScreen.current && run === latest.current) setFutureNews(items);
    });
  }, [http, settings.market]);

  useEffect(() => {
    onScreen.current = true;
    load();
    return () => {
      onScreen.current = false;
    };
  }, [load]);

  // The pull's indicator ends at once; the placeholders show until the new list arrives.
  const _refreshNews = async (): Promise<void> => {
    if (onScreen.current) load();
  };
  const _openNewsDetail = (item: NewsItem) => setOpen(item);

  return (
    <main className="app-page">
      <AppBar title="Market News" back />
      <PullToRefresh className="app-page__body" onRefresh={_refreshNews}>
        <div className="app-scroll-fill news-list">
          {futureNews === null ? (
            Array.from({ length: SHIMMER_CARDS }, (_, i) => _buildShimmerCard(i))
          ) : futureNews.length === 0 ? (
            <p className="news-empty">No news available</p>
          ) : (
            futureNews.map((item, i) => (
              // biome-ignore lint/suspicious/noArrayIndexKey: feed order is the identity; titles may repeat
              <NewsCard key={i} item={item} onOpen={() => _openNewsDetail(item)} />
            ))
          )}
        </div>
      </PullToRefresh>
      {open && <NewsDetailSheet item={open} onClose={() => setOpen(null)} />}
    </main>
  );
}

function _buildShimmerCard(key: number) {
  return (
    <div key={key} className="news-card" data-testid="news-shimmer">
      <div className="market-shimmer" style={{ height: 150 }} />
      <div className="market-shimmer news-bar" />
      <div className="market-shimmer news-bar" />
      <div className="market-shimmer news-bar" style={{ width: 200 }} />
    </div>
  );
}

/** One article, in one of three layouts drawn anew at every build. */
function NewsCard({ item, onOpen }: { item: NewsItem; onOpen: () => void }) {
  const layout = Math.floor(Math.random() * 3);
  const title = <h2 className="news-card__title">{item.title}</h2>;
  // Parsing the article's HTML is the costly part of a card: once per article, not at every build.
  const text = useMemo(
    () => (item.description !== undefined ? htmlToText(item.description) : undefined),
    [item.description],
  );
  const description = text !== undefined ? <p className="news-card__description">{text}</p> : null;
  return (
    <article className="news-card" data-layout={layout}>
      {layout === 0 && (
        <>
          {_buildSafeImage(item.imageUrl, 150)}
          {title}
          {description}
        </>
      )}
      {layout === 1 && (
        <div className="news-card__row">
          {_buildSafeImage(item.imageUrl, 80, 100)}
          <div className="news-card__side">
            {title}
            {description}
          </div>
        </div>
      )}
      {layout === 2 && (
        <>
          {title}
          {description}
          {_buildSafeImage(item.imageUrl, 150)}
        </>
      )}
      <button type="button" className="news-card__open" aria-label={item.title} onClick={onOpen} />
    </article>
  );
}

/** A picture covering its box: shimmer while it loads, a broken-image box when it can't (or has no address). */
function _buildSafeImage(url: string | undefined, height: number, width?: number) {
  return <SafeImage key={url ?? ''} url={url ?? ''} height={height} width={width} />;
}

function SafeImage({ url, height, width }: { url: string; height: number; width?: number }) {
  const [state, setState] = useState<'loading' | 'loaded' | 'failed'>(url === '' ? 'failed' : 'loading');
  const box = { height, width: width ?? '100%' };
  if (state === 'failed') {
    return (
      <div className="news-image news-image--broken" style={box} data-testid="news-image-broken">
        <Icon icon={imageOutline} />
      </div>
    );
  }
  return (
    <div className="news-image" style={box}>
      {state === 'loading' && <div className="market-shimmer news-image__shimmer" />}
      <img
        src={url}
        alt=""
        className={state === 'loaded' ? undefined : 'news-image__pending'}
        onLoad={() => setState('loaded')}
        onError={() => setState('failed')}
      />
    </div>
  );
}
