import type { MarketSettings } from '@orvanta/protocol';
import { marketRequestUrl, rssFeedAddress } from '@orvanta/protocol/endpoints';
import type { HttpClient } from '../../platform/http/HttpClient';

/** One article of the feed. */
export class NewsItem {
  constructor(
    readonly title: string,
    readonly description?: string,
    readonly imageUrl?: string,
    readonly content?: string,
  ) {}
}

// The feed request has no limit of its own; this only ends a request that would never answer.
const FEED_TIME_LIMIT_MS = 120_000;

const childrenNamed = (item: Element, name: string): Element[] =>
  Array.from(item.children).filter((c) => c.nodeName === name);

/** At most one child of that name (prefix included); two make the item unreadable. */
function single(item: Element, name: string): Element | undefined {
  const found = childrenNamed(item, name);
  if (found.length > 1) throw new Error(`an item has ${found.length} <${name}> elements`);
  return found[0];
}

/** One `item` element as an article; throws when it breaks a rule (not exactly one title, a doubled field). */
export function newsItemFrom(item: Element): NewsItem {
  const titles = childrenNamed(item, 'title');
  if (titles.length !== 1) throw new Error(`an item has ${titles.length} <title> elements`);
  const description = single(item, 'description')?.textContent ?? undefined;
  const encoded = single(item, 'content:encoded')?.textContent ?? undefined;
  const enclosure = childrenNamed(item, 'enclosure')[0];
  const media = childrenNamed(item, 'media:content')[0];
  const picture = enclosure ?? media;
  // Real feeds carry an empty <content:encoded/> beside the description; the description is the article then.
  const content = encoded !== undefined && encoded.trim() !== '' ? encoded : description;
  return new NewsItem(
    titles[0]!.textContent ?? '',
    description,
    picture?.getAttribute('url') ?? undefined,
    content,
  );
}

/**
 * The feed's articles in feed order. A document that does not parse gives none; an item that breaks a rule
 * is left out, so one bad item does not hide the others.
 */
export function parseFeed(xml: string): NewsItem[] {
  const doc = new DOMParser().parseFromString(xml, 'application/xml');
  if (doc.getElementsByTagName('parsererror').length > 0) return [];
  const items: NewsItem[] = [];
  for (const el of Array.from(doc.getElementsByTagName('item'))) {
    try {
      items.push(newsItemFrom(el));
    } catch {
      // left out: see above
    }
  }
  return items;
}

export interface NewsDeps {
  http: HttpClient;
  market: Pick<MarketSettings, 'corsProxy' | 'rssFeed'>;
}

/** The feed through the CORS proxy; never fails: every failure gives an empty list. */
export async function fetchNews(deps: NewsDeps): Promise<NewsItem[]> {
  try {
    const url = marketRequestUrl(deps.market, 'newsFeed', { url: rssFeedAddress(deps.market) });
    const res = await deps.http.request({ method: 'GET', url, timeoutMs: FEED_TIME_LIMIT_MS });
    if (res.status !== 200) return [];
    const body = res.json();
    const contents =
      typeof body === 'object' && body !== null ? (body as { contents?: unknown }).contents : null;
    if (typeof contents !== 'string') return [];
    return parseFeed(contents);
  } catch {
    return [];
  }
}
