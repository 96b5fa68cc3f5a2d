/**
 * SQL for reading a top-level field of a stored document (a `json` column: it keeps the fields in the order
 * written, which `jsonb` would not). Indexes and queries must use the very same text for PostgreSQL to match
 * them, so both are built here. Only the fixed names in INDEXED_FIELDS are ever written into SQL text; any
 * other field travels as a bound parameter.
 */

const INDEXED_FIELDS = new Set(['userId', 'date', 'status', 'crypto']);

export const isIndexedField = (field: string): boolean => INDEXED_FIELDS.has(field);

/** A SQL operand naming the field: a literal for indexed fields (names without quotes), else the parameter. */
export const fieldOperand = (field: string, param: string): string =>
  isIndexedField(field) ? `'${field}'` : param;

export const valueJson = (f: string): string => `(data -> ${f})`;
export const valueText = (f: string): string => `(data ->> ${f})`;
export const kindOf = (f: string): string => `json_typeof(data -> ${f})`;

/** Numbers (and booleans as 1 and 0, as SQLite's json_extract gives them) for ordering. */
export const numberKey = (f: string): string =>
  `(CASE ${kindOf(f)} WHEN 'number' THEN ${valueText(f)}::float8 ` +
  `WHEN 'boolean' THEN (CASE ${valueText(f)} WHEN 'true' THEN 1 ELSE 0 END)::float8 END)`;

/**
 * Texts for ordering, compared byte by byte: strings as themselves, timestamps ({"$timestamp":{…}}) as
 * fixed-width digits so they sort in time order, other maps and lists as their JSON text.
 */
export function textKey(f: string): string {
  const ts = `${valueJson(f)} -> '$timestamp'`;
  const seconds = `(${ts} ->> 'seconds')`;
  const nanos = `(${ts} ->> 'nanoseconds')`;
  const isTimestamp = `json_typeof(${ts} -> 'seconds') = 'number' AND ${seconds} ~ '^-?[0-9]{1,18}$'`;
  const stamp =
    `lpad((${seconds}::int8 + 100000000000)::text, 20, '0') || ` +
    `lpad(coalesce(substring(${nanos} from '^[0-9]{1,9}$'), '0'), 9, '0')`;
  return (
    `((CASE ${kindOf(f)} WHEN 'string' THEN ${valueText(f)} ` +
    `WHEN 'object' THEN (CASE WHEN ${isTimestamp} THEN ${stamp} ELSE ${valueJson(f)}::text END) ` +
    `WHEN 'array' THEN ${valueJson(f)}::text END) COLLATE "C")`
  );
}

/** As SQLite orders values of mixed kinds: null, then numbers, then texts (and maps and lists). */
export const rankKey = (f: string): string =>
  `(CASE ${kindOf(f)} WHEN 'null' THEN 0 WHEN 'number' THEN 1 WHEN 'boolean' THEN 1 ELSE 2 END)`;

/** The keys of an order by the field, descending; the same text in the index on (userId, date). */
export const orderKeys = (f: string): string[] => [rankKey(f), numberKey(f), textKey(f)];
