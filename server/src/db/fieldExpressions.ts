/**
 * SQL for reading a top-level field of a stored document. Indexes and queries must use the very same text
 * for SQLite to match them, so both are built here. Only the fixed names in INDEXED_FIELDS are ever written
 * into SQL text; any other field travels as a bound JSON path.
 */

const INDEXED_FIELDS = new Set(['userId', 'date']);

export const isIndexedField = (field: string): boolean => INDEXED_FIELDS.has(field);

/** `$."name"` — callers have checked that the name holds no quote or backslash. */
export const jsonPath = (field: string): string => `$."${field}"`;

/** A SQL operand naming the field's JSON path: a literal for indexed fields, else the given parameter. */
export function pathOperand(field: string, param: string): string {
  return isIndexedField(field) ? `'${jsonPath(field)}'` : param;
}

export const valueExpression = (path: string): string => `json_extract(data, ${path})`;
export const kindExpression = (path: string): string => `json_type(data, ${path})`;

/**
 * Sort key: timestamps (stored as {"$timestamp":{…}}) become fixed-width text so they sort in time order,
 * after numbers and before other text; every other kind sorts as its JSON value.
 */
export function sortKeyExpression(path: string): string {
  const seconds = `${path} || '."$timestamp".seconds'`;
  const nanos = `${path} || '."$timestamp".nanoseconds'`;
  return (
    `(CASE WHEN json_type(data, ${seconds}) = 'integer' ` +
    `THEN printf('%020d%09d', json_extract(data, ${seconds}) + 100000000000, json_extract(data, ${nanos})) ` +
    `ELSE json_extract(data, ${path}) END)`
  );
}

export function indexedFieldExpression(field: string): string {
  if (!isIndexedField(field)) throw new Error(`Field ${field} has no index`);
  const path = `'${jsonPath(field)}'`;
  return field === 'date' ? sortKeyExpression(path) : valueExpression(path);
}
