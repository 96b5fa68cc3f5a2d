// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { testSettings } from '../../platform/testing/testSettings';
import { type Answer, FakeHttp } from '../testing/fakeHttp';
import { fetchNews, NewsItem, parseFeed } from './feed';
import { htmlToText, sanitizeArticle } from './safeHtml';

/**
 * The prefixes must be declared: an undeclared one such as `content:` is a namespace error, and
 * `parseFeed` would then give an empty list for the whole document.
 */
const NS =
  'xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:media="http://search.yahoo.com/mrss/" xmlns:dc="http://purl.org/dc/elements/1.1/"';
/**
 * Wraps each argument in its own `<item>`, in the order given. The channel carries a title too,
 * which must never turn up as an article.
 */
const feed = (...items: string[]) =>
  `<?xml version="1.0" encoding="UTF-8"?><rss ${NS} version="2.0"><channel><title>Feed</title>${items
    .map((i) => `<item>${i}</item>`)
    .join('')}</channel></rss>`;
const one = (inner: string) => parseFeed(feed(inner));

describe('RSS item rules', () => {
  // The third value lists just the fields a case is about. A field given as `undefined` is checked
  // as well, so those cases prove that no picture or text was taken from elsewhere.
  it.each<[string, string, Partial<NewsItem>]>([
    [
      'enclosure before media:content',
      '<title>A</title><media:content url="http://127.0.0.1/m.png"/><enclosure url="http://127.0.0.1/e.png"/>',
      { imageUrl: 'http://127.0.0.1/e.png' },
    ],
    [
      'an enclosure without url gives no picture, even with media:content',
      '<title>A</title><enclosure length="0"/><media:content url="http://127.0.0.1/m.png"/>',
      { imageUrl: undefined },
    ],
    [
      'media:content alone, its entities decoded',
      '<title>A</title><media:content url="http://127.0.0.1/m.png?w=800&amp;h=450"/>',
      { imageUrl: 'http://127.0.0.1/m.png?w=800&h=450' },
    ],
    [
      'only the first enclosure counts',
      '<title>A</title><enclosure url="http://127.0.0.1/1.jpg"/><enclosure url="http://127.0.0.1/2.mp4"/>',
      { imageUrl: 'http://127.0.0.1/1.jpg' },
    ],
    [
      'content:encoded over the description, markup inside CDATA untouched',
      '<title><![CDATA[Long & Short]]></title><description>Plain</description><content:encoded><![CDATA[<h4>Head</h4><p>Body</p>]]></content:encoded>',
      { title: 'Long & Short', description: 'Plain', content: '<h4>Head</h4><p>Body</p>' },
    ],
    [
      'without content:encoded the description is the content',
      '<title>A</title><description>&lt;b&gt;Bold&lt;/b&gt; text</description>',
      { description: '<b>Bold</b> text', content: '<b>Bold</b> text' },
    ],
    [
      'an empty content:encoded (as real feeds carry) falls back to the description',
      '<title>A</title><description>Desc</description><content:encoded/><dc:description/>',
      { description: 'Desc', content: 'Desc' },
    ],
    [
      'neither gives no description and no content',
      '<title>A</title><link>http://127.0.0.1/a</link>',
      { description: undefined, content: undefined, imageUrl: undefined },
    ],
    [
      'element text concatenates everything inside',
      '<title>A <b>bold</b> <![CDATA[<i>x</i>]]> end</title>',
      { title: 'A bold <i>x</i> end' },
    ],
    [
      'several dc:creator and category elements are fine',
      '<title>A</title><dc:creator>X</dc:creator><dc:creator>Y</dc:creator><category>a</category><category>b</category>',
      { title: 'A' },
    ],
  ])('%s', (_w, inner, want) => {
    // `parseFeed` swallows the error of an unreadable item, so a broken rule shows up here as a
    // length of 0.
    const items = one(inner);
    expect(items).toHaveLength(1);
    expect(items[0]).toMatchObject(want);
    expect(items[0]).toBeInstanceOf(NewsItem);
  });

  it.each([
    ['no title', '<description>x</description>'],
    ['two titles', '<title>A</title><title>B</title>'],
    ['two descriptions', '<title>A</title><description>x</description><description>y</description>'],
    [
      'two content:encoded',
      '<title>A</title><content:encoded>x</content:encoded><content:encoded>y</content:encoded>',
    ],
  ])('an item with %s is left out; the others stay', (_w, bad) => {
    // The bad item stands between two good ones, so the result shows that the loop goes on after a
    // throw and keeps the order.
    const items = parseFeed(feed('<title>First</title>', bad, '<title>Last</title>'));
    expect(items.map((i) => i.title)).toEqual(['First', 'Last']);
  });

  it('collects items at any depth in document order; a title nested deeper is not the item title', () => {
    // Items are searched through the whole document, but an item's fields among its direct
    // children only. If the nested `<title>no</title>` counted, "Two" would have two titles and be
    // dropped.
    const xml = `<rss><channel><item><title>One</title></item><group><item><title>Two</title><x><title>no</title></x></item></group></channel></rss>`;
    expect(parseFeed(xml).map((i) => i.title)).toEqual(['One', 'Two']);
  });

  // The cut at 90 characters falls inside the first namespace declaration: the XML header takes 38
  // and `<rss ` 5 more, so the root tag is never finished and the parser reports an error.
  it.each([
    ['text that is no XML', 'not xml at all <'],
    ['a cut document', feed('<title>A</title>').slice(0, 90)],
    ['an empty text', ''],
  ])('%s gives no articles', (_w, xml) => {
    expect(parseFeed(xml)).toEqual([]);
  });

  it('reads the recorded shape: CDATA titles, media:content pictures, empty content:encoded', () => {
    const items = parseFeed(
      feed(
        `<title><![CDATA[Zcash developers want users to move $300 million]]></title>
         <link>https://www.coindesk.example/tech/1</link>
         <media:content url="http://127.0.0.1/img.png?fm=jpg&amp;w=800" type="image/*" medium="image"/>
         <guid isPermaLink="false">bfdf2d36</guid>
         <description>Zakura is pushing to stop new payments…</description>
         <dc:creator>Shaurya Malwa</dc:creator>
         <content:encoded/>
         <category domain="https://www.coindesk.example/tech"><![CDATA[Tech]]></category>`,
      ),
    );
    // The fourth argument repeats the second because the empty `<content:encoded/>` yields blank
    // text and the description takes its place. `&amp;` in the picture address arrives as a plain
    // `&`; link, guid, creator and category leave no trace.
    expect(items).toEqual([
      new NewsItem(
        'Zcash developers want users to move $300 million',
        'Zakura is pushing to stop new payments…',
        'http://127.0.0.1/img.png?fm=jpg&w=800',
        'Zakura is pushing to stop new payments…',
      ),
    ]);
  });
});

describe('fetchNews', () => {
  const PROXY = '/sim/cors-proxy/get?url=';
  const get = async (answer: Answer) => {
    // `FakeHttp` picks a route by substring, so this key matches whatever feed address follows
    // `url=`.
    const http = new FakeHttp({ [PROXY]: answer });
    const items = await fetchNews({ http, market: testSettings.market });
    return { items, http };
  };

  it('asks the proxy for the feed address as one encoded query value', async () => {
    const { items, http } = await get({
      json: { contents: feed('<title>A</title>'), status: { http_code: 200 } },
    });
    expect(items.map((i) => i.title)).toEqual(['A']);
    // Encoding turns the slashes into `%2F`, and would do the same for a `?` or `&`, so the feed
    // address cannot spill into the proxy's own query.
    expect(http.requests[0]!.url).toBe(
      `${PROXY}${encodeURIComponent('/sim/coindesk/arc/outboundfeeds/rss/')}`,
    );
  });

  // Each case stops `fetchNews` at a different point or with a different value. The 500 carries a
  // readable feed, so the status check alone rejects it; `<html>` makes `res.json()` throw; null
  // and 5 fail the string check; the unclosed HTML gives a parser error; the `TypeError` rejects
  // the request itself.
  it.each<[string, Answer]>([
    ['a proxy status 500', { status: 500, json: { contents: feed('<title>A</title>') } }],
    ['a body that is not JSON', { text: '<html>' }],
    [
      'contents null (the proxy could not reach the feed)',
      { json: { contents: null, status: { error: {} } } },
    ],
    ['contents that is not text', { json: { contents: 5 } }],
    ['contents that is not XML', { json: { contents: '<html><body>404 Not Found' } }],
    ['no network', new TypeError('Failed to fetch')],
  ])('%s gives an empty list, never an error', async (_w, answer) => {
    expect((await get(answer)).items).toEqual([]);
  });
});

describe('article HTML', () => {
  // A forbidden tag goes but its text can stay, hence "Sendok" from the form's button. The
  // `javascript:` link loses its `href`, so the hook that adds `target` and `rel` passes it by and
  // a bare `<a>` is left.
  it.each([
    ['a script', '<p>Text</p><script>window.hacked = 1</script>', '<p>Text</p>'],
    ['an onerror image', '<img src="x" onerror="window.hacked = 1">', '<img src="x">'],
    ['a javascript: link', '<a href="javascript:alert(1)">go</a>', '<a>go</a>'],
    ['a form', '<form action="http://127.0.0.1/"><input name="p"><button>Send</button></form>ok', 'Sendok'],
    ['an iframe', '<iframe src="http://127.0.0.1/"></iframe>ok', 'ok'],
    ['inline styles', '<p style="font-size: 40px" onclick="x()">big</p>', '<p>big</p>'],
  ])('%s is removed', (_w, html, want) => {
    expect(sanitizeArticle(html)).toBe(want);
  });

  it('links open outside the app without handing over the opener', () => {
    expect(sanitizeArticle('<a href="https://www.coindesk.example/a">read</a>')).toBe(
      '<a href="https://www.coindesk.example/a" target="_blank" rel="noopener noreferrer">read</a>',
    );
  });

  it('keeps the article markup', () => {
    // The result is compared as a string, so the sample is written the way the DOM serialises it,
    // and it holds no link, since the hook would add attributes to one.
    const html =
      '<h4>Head</h4><figure><img src="http://127.0.0.1/c.png" alt=""></figure><ul><li>One</li></ul>';
    expect(sanitizeArticle(html)).toBe(html);
  });

  // Runs of white space, line breaks included, shrink to one space. Script and style elements are
  // taken out before the text is read; otherwise the last case would give "alert(1)p{}after".
  it.each([
    ['<p>Body <a href="x">Read more</a></p>', 'Body Read more'],
    ['<b>Markets</b>\n  wrap…', 'Markets wrap…'],
    ['plain &amp; simple', 'plain & simple'],
    ['<script>alert(1)</script><style>p{}</style>after', 'after'],
  ])('card text of %j is %j', (html, want) => {
    expect(htmlToText(html)).toBe(want);
  });
});
