import type { DataProvider, Identifier, RaRecord } from 'react-admin';
import { api, query } from './api.js';

// react-admin's resources over the admin API. Lists answer `{ data, total }` and take page,
// per_page and each filter as query parameters; countries are known by their code.

type List = { data: RaRecord[]; total: number };

/** Resources whose single records come from their list (the API has no route for one). */
const readFromList = new Set([
  'countries',
  'categories',
  'stock',
  'offer-callbacks',
  'audit-log',
  'settings',
]);

const withId = (resource: string, record: Record<string, unknown>): RaRecord =>
  resource === 'countries' ? ({ ...record, id: record.code } as RaRecord) : (record as RaRecord);

const pathOf = (resource: string, id?: Identifier) =>
  `/${resource}${id === undefined ? '' : `/${encodeURIComponent(String(id))}`}`;

/** A record as the API takes it: without the id (it is in the path) and without read-only fields. */
function writable(resource: string, data: Record<string, unknown>): Record<string, unknown> {
  const { id: _id, ...rest } = data;
  if (resource === 'countries') {
    const { code: _code, ...fields } = rest;
    return fields;
  }
  // A setting's row describes it; only its value is written.
  if (resource === 'settings') return { value: rest.value };
  return rest;
}

/** Filters as the API reads them: a day picked for `from` or `to` is its first millisecond. */
export function filtersOf(filter: Record<string, unknown> = {}): Record<string, unknown> {
  return Object.fromEntries(
    Object.entries(filter).map(([key, value]) =>
      (key === 'from' || key === 'to') && typeof value === 'string'
        ? [key, new Date(value).getTime()]
        : [key, value],
    ),
  );
}

/** The most rows the API answers in one page. */
export const serverPageSize = 200;

/**
 * The rows `first` to `first + count` of a list, read in pages the API answers: an export asks
 * for thousands at once.
 */
async function rowsOf(
  path: string,
  filters: Record<string, unknown>,
  first: number,
  count: number,
): Promise<List> {
  if (count <= serverPageSize && first % count === 0) {
    return api<List>('GET', `${path}${query({ page: first / count + 1, per_page: count, ...filters })}`);
  }
  const rows: RaRecord[] = [];
  let total = 0;
  for (let page = Math.floor(first / serverPageSize) + 1; ; page++) {
    const answer = await api<List>('GET', `${path}${query({ page, per_page: serverPageSize, ...filters })}`);
    total = answer.total;
    const start = (page - 1) * serverPageSize;
    rows.push(...answer.data.slice(Math.max(0, first - start), first + count - start));
    const end = start + answer.data.length;
    if (answer.data.length < serverPageSize || end >= first + count || end >= total) break;
  }
  return { data: rows, total };
}

/**
 * Resources the API answers whole (the catalogue and the operators are few): the console sorts,
 * filters and pages them itself.
 */
const wholeLists = new Set(['countries', 'categories', 'rewards', 'operators']);

/** Sorts rows by `field`, empty values last either way; equal ones keep the API's order. */
function sortRows(rows: RaRecord[], field: string, order: 'ASC' | 'DESC'): RaRecord[] {
  const sign = order === 'ASC' ? 1 : -1;
  return [...rows].sort((a, b) => {
    const [x, y] = [a[field], b[field]];
    if (x === y) return 0;
    if (x === null || x === undefined) return 1;
    if (y === null || y === undefined) return -1;
    return (
      sign * (typeof x === 'number' && typeof y === 'number' ? x - y : String(x).localeCompare(String(y)))
    );
  });
}

/** Keeps the rows whose fields equal every set filter. */
const filterRows = (rows: RaRecord[], filter: Record<string, unknown> = {}) =>
  rows.filter((row) =>
    Object.entries(filter).every(
      ([field, value]) => value === undefined || value === '' || String(row[field]) === String(value),
    ),
  );

export const dataProvider: DataProvider = {
  async getList(resource, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    if (wholeLists.has(resource)) {
      const all = (await api<List>('GET', pathOf(resource))).data.map((record) => withId(resource, record));
      const kept = filterRows(all, params.filter);
      const sorted = params.sort ? sortRows(kept, params.sort.field, params.sort.order) : kept;
      return { data: sorted.slice((page - 1) * perPage, page * perPage) as never, total: kept.length };
    }
    const sort = params.sort ? { sort: params.sort.field, order: params.sort.order } : {};
    const answer = await rowsOf(
      pathOf(resource),
      { ...filtersOf(params.filter), ...sort },
      (page - 1) * perPage,
      perPage,
    );
    return { data: answer.data.map((record) => withId(resource, record)) as never, total: answer.total };
  },
  async getOne(resource, params) {
    if (readFromList.has(resource)) {
      const answer = await api<List>('GET', pathOf(resource));
      const record = answer.data
        .map((item) => withId(resource, item))
        .find((item) => String(item.id) === String(params.id));
      if (!record) throw new Error(`${resource} ${params.id} does not exist.`);
      return { data: record as never };
    }
    return { data: withId(resource, await api('GET', pathOf(resource, params.id))) as never };
  },
  async getMany(resource, params) {
    // The server answers the records of the ids asked for (`?id=1&id=2`, up to a page of
    // `serverPageSize`), so a reference finds its record however far down the list it is. Lists the
    // server answers whole (the catalogue's) answer every record, and the ids are picked out of them here.
    const wanted = [...new Set(params.ids.map(String))];
    const pages = [];
    for (let at = 0; at < wanted.length; at += serverPageSize) {
      const ids = wanted.slice(at, at + serverPageSize);
      const search = new URLSearchParams([...ids.map((id) => ['id', id]), ['per_page', String(ids.length)]]);
      pages.push(api<List>('GET', `${pathOf(resource)}?${search.toString()}`));
    }
    const found = new Set(wanted);
    return {
      data: (await Promise.all(pages))
        .flatMap((answer) => answer.data.map((record) => withId(resource, record)))
        .filter((record) => found.has(String(record.id))) as never,
    };
  },
  async getManyReference(resource, params) {
    const { page = 1, perPage = 25 } = params.pagination ?? {};
    const answer = await api<List>(
      'GET',
      `${pathOf(resource)}${query({ page, per_page: perPage, ...params.filter, [params.target]: params.id })}`,
    );
    return { data: answer.data.map((record) => withId(resource, record)) as never, total: answer.total };
  },
  async create(resource, params) {
    return { data: withId(resource, await api('POST', pathOf(resource), params.data)) as never };
  },
  async update(resource, params) {
    return {
      data: withId(
        resource,
        await api('PUT', pathOf(resource, params.id), writable(resource, params.data)),
      ) as never,
    };
  },
  /** The API changes one record at a time, each whole: each is read, changed and written back. */
  async updateMany(resource, params) {
    if (resource !== 'rewards') throw new Error('Changing several records at once is not offered.');
    for (const id of params.ids) {
      const record = await api<Record<string, unknown>>('GET', pathOf(resource, id));
      await api('PUT', pathOf(resource, id), writable(resource, { ...record, ...params.data }));
    }
    return { data: params.ids };
  },
  async delete(resource, params) {
    await api('DELETE', pathOf(resource, params.id));
    return { data: params.previousData as never };
  },
  async deleteMany() {
    throw new Error('Deleting several records at once is not offered.');
  },
};
