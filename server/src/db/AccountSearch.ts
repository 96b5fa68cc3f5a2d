import type { Db } from './database';

/** An account with its user document's wire JSON text (null when it has none). */
export interface FoundAccount {
  uid: string;
  email: string;
  created_at: number;
  user: string | null;
}

export interface AccountSearchPage {
  limit: number;
  offset: number;
  /** Only accounts whose user document's `approved` is "unverified". */
  awaiting: boolean;
}

/** The console's account list: one page at a time, however many accounts there are. */
export interface AccountFinder {
  /**
   * Accounts, newest first, whose e-mail, `fullName`, `username` or `userName` holds `q` (ignoring case;
   * "" matches all), `limit` of them from `offset`, and how many match in all.
   */
  find(q: string, page: AccountSearchPage): Promise<{ accounts: FoundAccount[]; total: number }>;
}

const nameOf = (doc: string, field: string) => `lower(coalesce(json_extract(${doc}.data, '$.${field}'), ''))`;
/** The text searched for an account: its e-mail and names, lower case, one a line. */
const searchText = (email: string, doc: string) =>
  `lower(${email}) || char(10) || ${nameOf(doc, 'fullName')} || char(10) || ${nameOf(doc, 'username')} || char(10) || ${nameOf(doc, 'userName')}`;
const awaitingOf = (doc: string) => `coalesce(json_extract(${doc}.data, '$.approved') = 'unverified', 0)`;

/**
 * A narrow table of each account's searchable text, kept by triggers on `accounts` and on the `users`
 * documents (whichever connection writes them), so a search reads one short row per account instead of
 * parsing every user document.
 */
const SCHEMA = [
  `CREATE TABLE IF NOT EXISTS account_directory (
     uid TEXT PRIMARY KEY,
     created_at INTEGER NOT NULL,
     search TEXT NOT NULL,
     awaiting INTEGER NOT NULL
   ) WITHOUT ROWID`,
  'CREATE INDEX IF NOT EXISTS account_directory_created ON account_directory (created_at, uid)',
  `CREATE TRIGGER IF NOT EXISTS account_directory_add AFTER INSERT ON accounts BEGIN
     INSERT OR REPLACE INTO account_directory (uid, created_at, search, awaiting)
     SELECT new.uid, new.created_at, ${searchText('new.email', 'd')}, ${awaitingOf('d')}
     FROM (SELECT 1) LEFT JOIN documents d ON d.collection = 'users' AND d.id = new.uid;
   END`,
  `CREATE TRIGGER IF NOT EXISTS account_directory_email AFTER UPDATE OF email ON accounts BEGIN
     UPDATE account_directory SET search = (
       SELECT ${searchText('new.email', 'd')} FROM (SELECT 1)
       LEFT JOIN documents d ON d.collection = 'users' AND d.id = new.uid)
     WHERE uid = new.uid;
   END`,
  `CREATE TRIGGER IF NOT EXISTS account_directory_drop AFTER DELETE ON accounts BEGIN
     DELETE FROM account_directory WHERE uid = old.uid;
   END`,
  ...['INSERT', 'UPDATE'].map(
    (event) => `CREATE TRIGGER IF NOT EXISTS account_directory_user_${event.toLowerCase()}
     AFTER ${event} ON documents WHEN new.collection = 'users' BEGIN
       UPDATE account_directory SET
         search = (SELECT ${searchText('a.email', 'new')} FROM accounts a WHERE a.uid = new.id),
         awaiting = ${awaitingOf('new')}
       WHERE uid = new.id;
     END`,
  ),
  `CREATE TRIGGER IF NOT EXISTS account_directory_user_delete
   AFTER DELETE ON documents WHEN old.collection = 'users' BEGIN
     UPDATE account_directory SET
       search = (SELECT lower(a.email) || char(10) || char(10) || char(10) FROM accounts a WHERE a.uid = old.id),
       awaiting = 0
     WHERE uid = old.id;
   END`,
];

const FILL = `INSERT OR REPLACE INTO account_directory (uid, created_at, search, awaiting)
  SELECT a.uid, a.created_at, ${searchText('a.email', 'd')}, ${awaitingOf('d')}
  FROM accounts a LEFT JOIN documents d ON d.collection = 'users' AND d.id = a.uid`;

const ROWS = `SELECT a.uid, a.email, a.created_at, d.data AS user, p.total FROM page p
  JOIN accounts a ON a.uid = p.uid
  LEFT JOIN documents d ON d.collection = 'users' AND d.id = p.uid
  ORDER BY p.created_at DESC, p.uid DESC`;

const strip = ({ uid, email, created_at, user }: FoundAccount): FoundAccount => ({
  uid,
  email,
  created_at,
  user,
});

/** The account list in SQLite: pages by the creation index; a search reads the narrow directory once. */
export class AccountSearch implements AccountFinder {
  private readonly s;
  constructor(db: Db) {
    db.transaction(() => {
      const fresh = !db.prepare("SELECT 1 FROM sqlite_master WHERE name = 'account_directory'").get();
      for (const statement of SCHEMA) db.exec(statement);
      // Accounts made before the directory existed.
      if (fresh) db.exec(FILL);
    })();
    type Filter = { q: string; awaiting: number };
    type Paged = Filter & { limit: number; offset: number };
    const where = "(@q = '' OR instr(search, @q) > 0) AND (@awaiting = 0 OR awaiting = 1)";
    this.s = {
      count: db.prepare<[], { n: number }>('SELECT count(*) AS n FROM account_directory'),
      matchCount: db.prepare<[Filter], { n: number }>(
        `SELECT count(*) AS n FROM account_directory WHERE ${where}`,
      ),
      page: db.prepare<[{ limit: number; offset: number }], FoundAccount>(
        `WITH page AS (SELECT uid, created_at, 0 AS total FROM account_directory
           ORDER BY created_at DESC, uid DESC LIMIT @limit OFFSET @offset)
         ${ROWS}`,
      ),
      // One pass: the matches counted while the page is picked.
      matchPage: db.prepare<[Paged], FoundAccount & { total: number }>(
        `WITH page AS (SELECT uid, created_at, count(*) OVER () AS total FROM account_directory
           WHERE ${where} ORDER BY created_at DESC, uid DESC LIMIT @limit OFFSET @offset)
         ${ROWS}`,
      ),
    };
  }

  async find(q: string, page: AccountSearchPage): Promise<{ accounts: FoundAccount[]; total: number }> {
    const filter = { q: q.trim().toLowerCase(), awaiting: page.awaiting ? 1 : 0 };
    const paging = { limit: page.limit, offset: page.offset };
    if (!filter.q && !filter.awaiting) {
      return { accounts: this.s.page.all(paging).map(strip), total: this.s.count.get()!.n };
    }
    const rows = this.s.matchPage.all({ ...filter, ...paging });
    // Past the last page no row carries the count.
    const total = rows[0]?.total ?? this.s.matchCount.get(filter)!.n;
    return { accounts: rows.map(strip), total };
  }
}
