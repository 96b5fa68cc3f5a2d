/*
 * Generates market stories from the moment and serves them in two shapes: a JSON news list and an
 * RSS feed, the latter also reachable through a simulated CORS proxy. The stories function picks
 * coin and topic by hash and writes current prices into the text, and both shapes are built from
 * its result. The feed cycles through several item layouts so that a reader meets different
 * placements of images and text. The proxy obtains the feed through the context's own call and
 * wraps the answer in JSON.
 */
import { endpointPath, RSS_FEED_PATH, rssFeedAddress } from '@orvanta/protocol/endpoints';
import type { MarketMoment } from '../prices';
import { hash32 } from '../rng';
import { COINS } from '../universe';
import { type EndpointReplies, json, text } from './types';

const SOURCES = [
  ['cryptoglobe', 'CryptoGlobe'],
  ['coindesk', 'CoinDesk'],
  ['cointelegraph', 'Cointelegraph'],
  ['decrypt', 'Decrypt'],
  ['bitcoinist', 'Bitcoinist'],
] as const;

const TOPICS = ['Market', 'Trading', 'Mining', 'Regulation', 'Exchange', 'Business', 'Technology', 'Asia'];

/** One generated story: the same for a seed and hour, with prices of the moment in it. */
interface Story {
  id: number;
  title: string;
  body: string;
  coin: (typeof COINS)[number];
  topic: string;
  publishedS: number;
}

/**
 * Returns the stories newest first. Their times lie 1,370 seconds apart, less a hash offset of up
 * to 599, so neighbours are at least 771 seconds apart and the order holds.
 */
function stories(m: MarketMoment, count: number): Story[] {
  const hour = Math.floor(m.nowMs / 3_600_000);
  const out: Story[] = [];
  for (let i = 0; i < count; i++) {
    // Three stories belong to each hour, counting back from the current one. When the hour turns,
    // the story at index 0 moves to index 3 with the same hash, so it keeps its coin and topic
    // while its price text follows the market.
    const h = hash32(`story:${hour - Math.floor(i / 3)}:${i % 3}`);
    // Draws from the first 25 coins of the universe, which must hold at least that many.
    const coin = COINS[h % 25]!;
    const s = m.stats24h(coin.id);
    const change = ((s.last - s.open) / s.open) * 100;
    const verb = change >= 0 ? 'climbs' : 'slips';
    const topic = TOPICS[h % TOPICS.length]!;
    // Prices below 1 use three significant digits, so 0.01234 reads 0.0123 instead of 0.01.
    const price = s.last >= 1 ? s.last.toFixed(2) : s.last.toPrecision(3);
    // The body contains a bare ampersand and curly quotes, so whoever puts it into XML must escape
    // it or wrap it in CDATA.
    out.push({
      id: 900_000 + ((hour * 3 + (3 - (i % 3))) % 99_999),
      title: `${coin.name} ${verb} ${Math.abs(change).toFixed(1)}% to $${price} as ${topic.toLowerCase()} watchers weigh the week ahead`,
      body: `${coin.name} (${coin.symbol.toUpperCase()}) traded at $${price} on Tuesday, ${change >= 0 ? 'up' : 'down'} ${Math.abs(change).toFixed(2)}% over 24 hours. Traders said the move “reflects positioning” ahead of the next data release & option expiries.`,
      coin,
      topic,
      publishedS: Math.floor(m.nowMs / 1000) - i * 1_370 - (h % 600),
    });
  }
  return out;
}

function newsEnvelope(data: unknown[]) {
  return {
    Type: 100,
    Message: 'News list successfully returned',
    Promoted: [],
    Data: data,
    RateLimit: {},
    HasWarning: false,
  };
}

export const cryptocompareNews: EndpointReplies<'cryptocompare.news'> = {
  ok(ctx) {
    const base = ctx.base('cryptocompareNews');
    // The base address is put in front of the catalog path, so image links lead back to the news
    // image endpoint.
    const image = (source: string, file: string) =>
      `${base}${endpointPath('cryptocompare.newsImage', { source, file })}`;
    const data = stories(ctx.moment, 20).map((st) => {
      const [source, sourceName] = SOURCES[st.id % SOURCES.length]!;
      const url = `https://www.${source}.example/news/${st.id}`;
      // The id decides the variants: divisible by 4 gives empty tags, divisible by 3 adds the
      // ALTCOIN category. Ids and votes are sent as text, the publishing time as a number.
      return {
        id: String(st.id),
        guid: url,
        published_on: st.publishedS,
        imageurl: image(source, `${st.id}.png`),
        title: st.title,
        url,
        source,
        body: st.body,
        tags: st.id % 4 === 0 ? '' : `${st.coin.name}|${st.topic}`,
        categories: `${st.coin.exchangeSymbol}|${st.topic}${st.id % 3 === 0 ? '|ALTCOIN' : ''}`,
        upvotes: String(st.id % 7),
        downvotes: String(st.id % 3),
        lang: 'EN',
        source_info: { name: sourceName, lang: 'EN', img: image('default', `${source}.png`) },
      };
    });
    return json(newsEnvelope(data));
  },
  empty: () => json(newsEnvelope([])),
};

/**
 * The ampersand has to be replaced first; done later, it would turn a fresh &lt; into &amp;lt;.
 */
const xmlEscape = (s: string) =>
  s.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * Takes seconds, not milliseconds, and swaps the zone name for a numeric offset: 0 becomes "Thu,
 * 01 Jan 1970 00:00:00 +0000".
 */
const rfc822 = (s: number) => new Date(s * 1000).toUTCString().replace('GMT', '+0000');

/** The kinds of item a real feed mixes; cycled so every kind is in every feed. */
const ITEM_KINDS = [
  'media',
  'enclosure',
  'both',
  'encoded',
  'none',
  'cdataDescription',
  'enclosureNoUrl',
] as const;

const feedImage = (base: string, file: string) => `${base}${endpointPath('coindesk.image', { file })}`;

/**
 * Writes one feed item. The kind decides only where images, description and full content appear;
 * title, link, guid, date and categories are present in each layout.
 */
function item(base: string, st: Story, kind: (typeof ITEM_KINDS)[number]): string {
  const link = `https://www.coindesk.example/markets/${st.id}`;
  const img = (tag: string) => feedImage(base, `${st.id}-${tag}.png`);
  // The replacement adds quotes and an ampersand to the title, which CDATA lets through unescaped.
  // It depends on the exact wording in stories; if that changes, the title passes through
  // unaltered.
  const lines = [
    `      <title><![CDATA[${st.title.replace('weigh the week ahead', "weigh 'the week ahead' & more")}]]></title>`,
    `      <link>${link}</link>`,
  ];
  // This image address has a query string, so its & signs must be escaped inside the attribute.
  if (kind === 'media' || kind === 'encoded' || kind === 'cdataDescription') {
    lines.push(
      `      <media:content url="${xmlEscape(`${img('m')}?fm=jpg&w=800&h=450`)}" type="image/*" medium="image"/>`,
    );
  }
  if (kind === 'enclosure')
    lines.push(`      <enclosure url="${img('e')}" length="48213" type="image/png"/>`);
  if (kind === 'both') {
    lines.push(`      <enclosure url="${img('e')}" length="48213" type="image/png"/>`);
    lines.push(`      <media:content url="${img('m')}" type="image/png" medium="image"/>`);
  }
  // The enclosure has no url here, so a reader has to go on to the media element to find the
  // picture.
  if (kind === 'enclosureNoUrl') {
    lines.push('      <enclosure length="0" type="image/png"/>');
    lines.push(`      <media:content url="${img('m')}" type="image/png" medium="image"/>`);
  }
  // Only the hexadecimal id at the front varies: 900,001 starts with dbba1.
  lines.push(`      <guid isPermaLink="false">${st.id.toString(16)}-4924-bcc4-dde8d13a0f52</guid>`);
  lines.push(`      <pubDate>${rfc822(st.publishedS)}</pubDate>`);
  // The description comes as HTML in CDATA, as escaped text, or, for the kind none, not at all.
  if (kind === 'cdataDescription') {
    lines.push(
      `      <description><![CDATA[<p>${st.body} <a href="${link}">Read more</a></p>]]></description>`,
    );
  } else if (kind !== 'none') {
    // The bold tags are already written as entities and stay outside xmlEscape, which would escape
    // them twice.
    lines.push(`      <description>${xmlEscape(st.body)} &lt;b&gt;Markets&lt;/b&gt; wrap…</description>`);
  }
  lines.push('      <dc:creator>Shaurya Malwa</dc:creator>');
  // Even ids get a second creator element, so readers must accept more than one.
  if (st.id % 2 === 0) lines.push('      <dc:creator>Omkar Godbole</dc:creator>');
  // Only this kind carries article HTML; the others send an empty content element.
  if (kind === 'encoded') {
    lines.push(
      `      <content:encoded><![CDATA[<h4>${st.coin.name} update</h4><figure><img src="${img('c')}" alt=""/></figure><p>${st.body}</p><ul><li>Open interest rose.</li><li>Funding stayed flat.</li></ul>]]></content:encoded>`,
    );
  } else {
    lines.push('      <content:encoded/>');
  }
  lines.push('      <dc:description/>');
  lines.push(`      <category domain="https://www.coindesk.example/markets"><![CDATA[Markets]]></category>`);
  lines.push(`      <category domain="tag">${xmlEscape(st.topic)}</category>`);
  return `    <item>\n${lines.join('\n')}\n    </item>`;
}

/** An RSS 2.0 feed shaped like CoinDesk's, with the enclosure and content variants of real feeds. */
export function rssFeed(m: MarketMoment, base: string, items = true): string {
  // Fourteen stories over seven kinds give each layout twice. Fewer than seven would drop layouts
  // from the feed. With items false the channel remains complete but has no item.
  const list = items ? stories(m, 14).map((st, i) => item(base, st, ITEM_KINDS[i % ITEM_KINDS.length]!)) : [];
  const now = rfc822(Math.floor(m.nowMs / 1000));
  // The XML declaration must be the very first characters of the document, so nothing may come
  // between the backtick and it.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:wfw="http://wellformedweb.org/CommentAPI/" xmlns:dc="http://purl.org/dc/elements/1.1/" xmlns:atom="http://www.w3.org/2005/Atom" xmlns:sy="http://purl.org/rss/1.0/modules/syndication/" xmlns:slash="http://purl.org/rss/1.0/modules/slash/" xmlns:media="http://search.yahoo.com/mrss/" version="2.0">
  <channel>
    <title>CoinDesk: Bitcoin, Ethereum, Crypto News and Price Data</title>
    <link>https://www.coindesk.example/</link>
    <atom:link rel="self" type="application/rss+xml" href="${xmlEscape(rssFeedAddress({ rssFeed: base }))}"/>
    <description>Simulated market news.</description>
    <language>en</language>
    <lastBuildDate>${now}</lastBuildDate>
    <copyright>© Simulated feed</copyright>
    <ttl>5</ttl>
    <image>
      <url>${feedImage(base, 'feed-logo.png')}</url>
      <title>CoinDesk: Bitcoin, Ethereum, Crypto News and Price Data</title>
      <link>https://www.coindesk.example/</link>
    </image>
${list.join('\n')}
  </channel>
</rss>`;
}

export const coindeskRss: EndpointReplies<'coindesk.rss'> = {
  ok: (ctx) => text(rssFeed(ctx.moment, ctx.base('rssFeed')), 'application/rss+xml; charset=UTF-8'),
  empty: (ctx) => text(rssFeed(ctx.moment, ctx.base('rssFeed'), false), 'application/rss+xml; charset=UTF-8'),
};

/** The CORS proxy knows only the simulated feed; it fetches nothing from outside. */
export const corsProxyGet: EndpointReplies<'corsProxy.get'> = {
  async ok(ctx, req) {
    const started = Date.now();
    const target = req.query.url ?? '';
    let path = '';
    try {
      // The base lets relative targets parse. A missing url becomes the path "/", which leads to
      // the 404 page below rather than the error reply.
      path = new URL(target, 'http://sim.invalid').pathname;
    } catch {
      return json({ contents: null, status: { error: { code: 'EINVALIDURL' }, response_time: 1 } });
    }
    // Only the end of the path is compared, so the feed is recognised under any host or path
    // prefix.
    const upstream = path.endsWith(RSS_FEED_PATH)
      ? await ctx.call('coindesk.rss', { query: {}, params: {}, body: undefined })
      : text('<html><body><h1>404 Not Found</h1></body></html>', 'text/html', 404);
    const contents =
      typeof upstream.body === 'string' ? upstream.body : Buffer.from(upstream.body).toString();
    // The upstream status goes into http_code while the proxy's own reply carries no error status.
    // The length counts UTF-8 bytes, not characters: the "…" in descriptions takes three. The
    // response time uses the real clock, not the simulated moment.
    return json({
      contents,
      status: {
        url: target,
        content_type: upstream.contentType,
        content_length: Buffer.byteLength(contents),
        http_code: upstream.status,
        response_time: Date.now() - started + 40,
      },
    });
  },
};
