/** One headline of the insights carousel. */
export interface Insight {
  title: string;
  imageUrl: string;
  category: string;
}

const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/**
 * The badge: the first of the entry's categories. The news service separates them with "|" ("BTC|Market"),
 * older replies with ","; either ends the first one. No categories (or a blank text) gives "News".
 */
export function categoryOf(categories: unknown): string {
  const all = text(categories);
  if (all.trim() === '') return 'News';
  return all.split(/[,|]/, 1)[0]!;
}

/** The news reply's `Data` entries as insights, in the reply's order; throws when it has none to read. */
export function insightsFromReply(body: unknown): Insight[] {
  const data = typeof body === 'object' && body !== null ? (body as { Data?: unknown }).Data : undefined;
  if (!Array.isArray(data)) throw new TypeError('"Data" is not a list');
  return data.map((entry) => {
    if (typeof entry !== 'object' || entry === null) throw new TypeError('a news entry is not an object');
    const e = entry as Record<string, unknown>;
    return { title: text(e.title), imageUrl: text(e.imageurl), category: categoryOf(e.categories) };
  });
}
