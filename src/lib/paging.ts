export const PAGE_SIZE = 1000;

export interface PagedSelectOptions {
  order?: Array<[column: string, ascending: boolean]>;
  tieBreak?: string;
  pageSize?: number;
}

type Row = Record<string, unknown>;

/** The part of the backend client's filter builder that paging needs. */
export interface PageableQuery extends PromiseLike<{ data: unknown; error: unknown }> {
  order(column: string, options: { ascending: boolean }): PageableQuery;
  or(filters: string): PageableQuery;
  limit(count: number): PageableQuery;
}

// A filter value in the data API's list syntax; quoted so commas, dots and brackets stay data.
function literal(value: unknown): string {
  const raw = typeof value === "string" ? value : typeof value === "number" || typeof value === "boolean" ? String(value) : JSON.stringify(value);
  return `"${raw.replace(/\\/g, "\\\\").replace(/"/g, '\\"')}"`;
}

/**
 * The rows that come after `last` in the total order `keys` (Postgres orders nulls last when
 * ascending and first when descending).
 */
export function afterRowFilter(keys: Array<[string, boolean]>, last: Row): string {
  const branches: string[] = [];
  const equalSoFar: string[] = [];
  keys.forEach(([column, ascending], index) => {
    const value = last[column];
    const isLastKey = index === keys.length - 1;
    const beyond: string[] = [];
    if (value === null || value === undefined) {
      // Nulls are the tail of an ascending order and the head of a descending one.
      if (!ascending) beyond.push(`${column}.not.is.null`);
    } else {
      beyond.push(`${column}.${ascending ? "gt" : "lt"}.${literal(value)}`);
      if (ascending) beyond.push(`${column}.is.null`);
    }
    for (const condition of beyond) {
      branches.push(equalSoFar.length ? `and(${[...equalSoFar, condition].join(",")})` : condition);
    }
    if (!isLastKey) equalSoFar.push(value === null || value === undefined ? `${column}.is.null` : `${column}.eq.${literal(value)}`);
  });
  return branches.length ? branches.join(",") : "id.is.null,id.not.is.null";
}

/**
 * Reads every row of a query in pages. Each page starts after the last row read, by the order's
 * own keys, so rows changing between two requests can never shift a row out of every page.
 */
export async function fetchAllPages<T = Row>(makeQuery: () => PageableQuery, options: PagedSelectOptions = {}): Promise<T[]> {
  const order = options.order ?? [];
  const tieBreak = options.tieBreak ?? "id";
  const pageSize = options.pageSize ?? PAGE_SIZE;
  const keys: Array<[string, boolean]> = order.some(([column]) => column === tieBreak) ? [...order] : [...order, [tieBreak, true]];

  const rows: T[] = [];
  let last: Row | null = null;
  for (;;) {
    let query = makeQuery();
    if (last) query = query.or(afterRowFilter(keys, last));
    for (const [column, ascending] of keys) query = query.order(column, { ascending });
    const { data, error } = await query.limit(pageSize);
    if (error) throw error;
    const page = Array.isArray(data) ? (data as T[]) : [];
    rows.push(...page);
    if (page.length < pageSize) return rows;
    const tail = page[page.length - 1] as Row;
    const missing = keys.find(([column]) => !(column in tail));
    if (missing) throw new Error(`Paged select needs the ordered column "${missing[0]}" in its column list`);
    last = tail;
  }
}
