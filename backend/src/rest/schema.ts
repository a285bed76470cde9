/*
 * Reads the exposed Postgres schema from the system catalogs in one query and turns the resulting
 * JSON into maps of tables and functions plus a list of foreign keys. `loadSchema` does this
 * inside the transaction it is given: it parses the document, then reshapes relations, keys and
 * function signatures in turn. `SchemaCache` calls it through `Database` and keeps the promise of
 * the result, so callers share one load until a reload replaces it. The SQL builders rely on these
 * structures to check column names and to choose the types used in casts.
 */
import type { Database, Tx } from '../../db/database.ts';

/** The one schema the API exposes. */
export const exposedSchema = 'public';

export interface Column {
  name: string;
  /** Type name without modifiers (`character varying`, not `character varying(80)`), usable in a cast. */
  type: string;
  /**
   * Derived from the type category being `A`. The type name itself already carries the brackets,
   * as in `integer[]`.
   */
  isArray: boolean;
  /** `S` string, `N` numeric, `B` boolean, `U` user-defined… (pg_type.typcategory). */
  category: string;
  /**
   * Also true for identity and generated columns, not just those with a plain `default`.
   */
  hasDefault: boolean;
  nullable: boolean;
}

/** Anything rows can be read from: a table, a view, or what a function returns. */
export interface Relation {
  name: string;
  /**
   * Keyed by the exact catalog name, so lookups are case sensitive. `checkPayloadColumn` rejects a
   * payload key that is not in here.
   */
  columns: Map<string, Column>;
  /** Names in declaration order, for `*`. */
  columnOrder: string[];
}

export interface Table extends Relation {
  /**
   * `table` covers ordinary and partitioned tables; materialized views and foreign tables are
   * reported as `view` along with plain views.
   */
  kind: 'table' | 'view';
  /**
   * In the key's own column order, which may differ from the table's; empty when there is no
   * primary key.
   */
  primaryKey: string[];
  /** Every unique key, the primary key included. */
  uniqueKeys: string[][];
}

/**
 * Both ends lie in the exposed schema, since the query drops keys that lead to or from another
 * one. `columns[i]` refers to `refColumns[i]`, so the two arrays must keep the same order.
 */
export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  /**
   * `callSql` uses this to write a JSON array as a Postgres array literal; otherwise the array is
   * passed on as JSON text.
   */
  isArray: boolean;
  hasDefault: boolean;
}

export type FunctionReturn =
  | { kind: 'void' }
  | { kind: 'scalar'; set: boolean; type: string }
  /** Rows: `setof <table>`, `returns table (...)`, OUT parameters, or one composite row when not `set`. */
  | { kind: 'rows'; set: boolean; columns: Relation; table: string | null };

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  /** Functions with an unnamed input cannot be called by argument names. */
  callable: boolean;
  returns: FunctionReturn;
  /**
   * As in `pg_proc.provolatile`: immutable, stable or volatile.
   */
  volatility: 'i' | 's' | 'v';
}

export interface Schema {
  tables: Map<string, Table>;
  foreignKeys: ForeignKey[];
  /**
   * Overloads share a name, so each entry is a list and a caller has to choose among its members.
   */
  functions: Map<string, DbFunction[]>;
}

/**
 * Field names must match the keys built in the `cols` part of the query: the JSON is cast to this
 * shape without a check. For a domain, `category` is that of its base type while `type` keeps the
 * domain's name, so a domain over `integer` has category `N`.
 */
interface RawColumn {
  name: string;
  type: string;
  is_array: boolean;
  category: string;
  has_default: boolean;
  nullable: boolean;
}

/**
 * The lists are nullable because `json_agg` over no rows gives null rather than an empty array.
 * `arg_types` is the exception, as the query coalesces it to `[]`.
 */
interface RawCatalog {
  tables:
    | {
        name: string;
        kind: string;
        columns: RawColumn[] | null;
        pk: string[] | null;
        uniques: string[][] | null;
      }[]
    | null;
  fks: { name: string; table: string; columns: string[]; ref_table: string; ref_columns: string[] }[] | null;
  functions:
    | {
        name: string;
        retset: boolean;
        ret_type: string;
        ret_typtype: string;
        ret_table: string | null;
        ret_columns: RawColumn[] | null;
        /**
         * Parallel to `arg_modes` and `arg_types`: one index describes the same argument in all
         * three. Postgres leaves names null when no argument has one, and modes null when every
         * argument is a plain input.
         */
        arg_names: string[] | null;
        arg_modes: string[] | null;
        arg_types: { type: string; is_array: boolean; category: string }[];
        n_input: number;
        n_defaults: number;
        volatility: 'i' | 's' | 'v';
      }[]
    | null;
}

// One round trip: the whole public schema as a JSON document.
const catalogQuery = `
with cols as (
  select a.attrelid, a.attnum,
         json_build_object(
           'name', a.attname,
           'type', format_type(a.atttypid, null),
           'is_array', t.typcategory = 'A',
           'category', (case when t.typtype = 'd' then bt.typcategory else t.typcategory end)::text,
           'has_default', a.atthasdef or a.attidentity <> '' or a.attgenerated <> '',
           'nullable', not a.attnotnull
         ) as col
  from pg_attribute a
  join pg_type t on t.oid = a.atttypid
  left join pg_type bt on bt.oid = t.typbasetype
  where a.attnum > 0 and not a.attisdropped
),
rels as (
  select c.oid, c.relname, c.relkind, c.reltype from pg_class c
  where c.relnamespace = $1::regnamespace and c.relkind in ('r', 'p', 'v', 'm', 'f')
)
select json_build_object(
  'tables', (
    select json_agg(json_build_object(
      'name', r.relname,
      'kind', case when r.relkind in ('r', 'p') then 'table' else 'view' end,
      'columns', (select json_agg(cols.col order by cols.attnum) from cols where cols.attrelid = r.oid),
      'pk', (
        select json_agg(a.attname order by k.i)
        from pg_constraint pc, unnest(pc.conkey) with ordinality k(attnum, i)
        join pg_attribute a on a.attrelid = r.oid and a.attnum = k.attnum
        where pc.conrelid = r.oid and pc.contype = 'p'
      ),
      'uniques', (
        select json_agg((
          select json_agg(a.attname order by k.i)
          from unnest(ix.indkey::int2[]) with ordinality k(attnum, i)
          join pg_attribute a on a.attrelid = r.oid and a.attnum = k.attnum
        ))
        from pg_index ix
        where ix.indrelid = r.oid and ix.indisunique and ix.indpred is null and ix.indexprs is null
      )
    ))
    from rels r
  ),
  'fks', (
    select json_agg(json_build_object(
      'name', pc.conname,
      'table', src.relname,
      'columns', (select json_agg(a.attname order by k.i) from unnest(pc.conkey) with ordinality k(attnum, i)
                  join pg_attribute a on a.attrelid = pc.conrelid and a.attnum = k.attnum),
      'ref_table', dst.relname,
      'ref_columns', (select json_agg(a.attname order by k.i) from unnest(pc.confkey) with ordinality k(attnum, i)
                      join pg_attribute a on a.attrelid = pc.confrelid and a.attnum = k.attnum)
    ))
    from pg_constraint pc
    join pg_class src on src.oid = pc.conrelid
    join pg_class dst on dst.oid = pc.confrelid
    where pc.contype = 'f' and src.relnamespace = $1::regnamespace and dst.relnamespace = $1::regnamespace
  ),
  'functions', (
    select json_agg(json_build_object(
      'name', p.proname,
      'retset', p.proretset,
      'ret_type', format_type(p.prorettype, null),
      'ret_typtype', rt.typtype::text,
      'ret_table', (select rc.relname from pg_class rc
                    where rc.oid = rt.typrelid and rc.relnamespace = $1::regnamespace and rc.relkind in ('r', 'p', 'v', 'm', 'f')),
      'ret_columns', (select json_agg(cols.col order by cols.attnum) from cols where rt.typrelid <> 0 and cols.attrelid = rt.typrelid),
      'arg_names', p.proargnames,
      'arg_modes', p.proargmodes::text[],
      'arg_types', (
        select coalesce(json_agg(json_build_object(
          'type', format_type(x.t, null), 'is_array', xt.typcategory = 'A', 'category', xt.typcategory::text
        ) order by x.i), '[]')
        from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[])) with ordinality x(t, i)
        join pg_type xt on xt.oid = x.t
      ),
      'n_input', p.pronargs,
      'n_defaults', p.pronargdefaults,
      'volatility', p.provolatile::text
    ))
    from pg_proc p
    join pg_type rt on rt.oid = p.prorettype
    where p.pronamespace = $1::regnamespace and p.prokind = 'f'
      and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
      -- Functions an extension installed into public (pgcrypto's) are not part of the app's API.
      and not exists (select 1 from pg_depend d
                      where d.classid = 'pg_proc'::regclass and d.objid = p.oid and d.deptype = 'e')
  )
) as catalog`;

function toColumn(raw: RawColumn): Column {
  return {
    name: raw.name,
    type: raw.type,
    isArray: raw.is_array,
    category: raw.category,
    hasDefault: raw.has_default,
    nullable: raw.nullable,
  };
}

function toRelation(name: string, raw: RawColumn[] | null): Relation {
  const columns = (raw ?? []).map(toColumn);
  // The map and the order list come from the same array, so every name in `columnOrder` can be
  // looked up in `columns`.
  return { name, columns: new Map(columns.map((c) => [c.name, c])), columnOrder: columns.map((c) => c.name) };
}

export async function loadSchema(tx: Tx): Promise<Schema> {
  const { rows } = await tx.query<{ catalog: RawCatalog | string }>(catalogQuery, [exposedSchema]);
  // The document may arrive as text or already parsed, depending on how the driver treats `json`;
  // both are accepted.
  const raw = rows[0]?.catalog;
  const catalog: RawCatalog =
    typeof raw === 'string'
      ? (JSON.parse(raw) as RawCatalog)
      : (raw ?? { tables: null, fks: null, functions: null });

  const tables = new Map<string, Table>();
  for (const t of catalog.tables ?? []) {
    tables.set(t.name, {
      ...toRelation(t.name, t.columns),
      kind: t.kind === 'table' ? 'table' : 'view',
      primaryKey: t.pk ?? [],
      uniqueKeys: (t.uniques ?? []).filter((key): key is string[] => Array.isArray(key)),
    });
  }

  const foreignKeys: ForeignKey[] = (catalog.fks ?? []).map((fk) => ({
    name: fk.name,
    table: fk.table,
    columns: fk.columns,
    refTable: fk.ref_table,
    refColumns: fk.ref_columns,
  }));

  const functions = new Map<string, DbFunction[]>();
  for (const f of catalog.functions ?? []) {
    // Without modes every argument is an input, so three types become `i`, `i`, `i`.
    const modes = f.arg_modes ?? f.arg_types.map(() => 'i');
    const names = f.arg_names ?? [];
    const args: FunctionArg[] = [];
    const outColumns: RawColumn[] = [];
    let callable = true;
    // Splits the arguments into call inputs and result columns. An INOUT argument (`b`) lands in
    // both, a variadic one (`v`) counts as an input, and `t` marks a column of `returns table`.
    modes.forEach((mode, i) => {
      const type = f.arg_types[i];
      const name = names[i] ?? '';
      if (!type) return;
      if (mode === 'i' || mode === 'b' || mode === 'v') {
        // Only an unnamed input matters here; an unnamed output leaves the function callable.
        if (!name) callable = false;
        args.push({ name, type: type.type, isArray: type.is_array, hasDefault: false });
      }
      if (mode === 'o' || mode === 'b' || mode === 't') {
        outColumns.push({
          name,
          type: type.type,
          is_array: type.is_array,
          category: type.category,
          has_default: false,
          nullable: true,
        });
      }
    });
    // Defaults belong to the last `pronargdefaults` inputs.
    args.forEach((arg, i) => {
      // Counted over inputs alone, which is why it waits until outputs have been separated. With 3
      // inputs and 1 default, the threshold is 3 - 1 = 2, so just the argument at index 2 is
      // optional.
      arg.hasDefault = i >= args.length - f.n_defaults;
    });

    // The order of the tests matters: `record` with known output columns must be caught before the
    // later `record` branch, which marks the function as not callable. A single OUT parameter
    // gives that parameter's own type instead of `record`, so `out x integer` ends up as a scalar.
    let returns: FunctionReturn;
    if (f.ret_type === 'void') returns = { kind: 'void' };
    else if (outColumns.length > 0 && f.ret_type === 'record') {
      returns = { kind: 'rows', set: f.retset, columns: toRelation(f.name, outColumns), table: null };
    } else if (f.ret_typtype === 'c' && f.ret_columns) {
      // `ret_table` is null for a standalone composite type or a relation outside the exposed
      // schema. The relation then takes the function's name, and `table` stays null to show that
      // no exposed table stands behind the rows.
      returns = {
        kind: 'rows',
        set: f.retset,
        columns: toRelation(f.ret_table ?? f.name, f.ret_columns),
        table: f.ret_table,
      };
    } else if (f.ret_type === 'record') {
      // `returns setof record` without OUT parameters has no columns to describe.
      callable = false;
      returns = { kind: 'void' };
    } else {
      returns = { kind: 'scalar', set: f.retset, type: f.ret_type };
    }

    const list = functions.get(f.name) ?? [];
    list.push({ name: f.name, args, callable, returns, volatility: f.volatility });
    functions.set(f.name, list);
  }

  return { tables, foreignKeys, functions };
}

/**
 * The introspected schema, loaded on first use. Migrations can change the schema under a running
 * server, so a request that names something unknown may ask for a fresh copy (at most once a second).
 */
export class SchemaCache {
  /**
   * Holds the promise rather than the finished schema, so requests arriving during the first load
   * wait for that load instead of starting their own.
   */
  private current: Promise<Schema> | undefined;
  /**
   * Zero until a load succeeds, so the age check in `refreshIfStale` cannot hold back a refresh
   * before then.
   */
  private loadedAt = 0;

  constructor(private readonly db: Database) {}

  get(): Promise<Schema> {
    if (!this.current) this.current = this.load();
    return this.current;
  }

  /** Drops the cached copy; the next request reads the catalog again. */
  reload(): Promise<Schema> {
    // Replaces the promise at once, so a `get` made while the catalog is being read waits for the
    // new copy and not the old one.
    this.current = this.load();
    return this.current;
  }

  /** Reloads unless the cached copy is very recent; answers whether a fresh copy was read. */
  async refreshIfStale(minAgeMs = 1000): Promise<boolean> {
    // False means nothing was read, so repeating a failed lookup would meet the same schema. With
    // the default of 1000, a copy loaded 400 ms ago is kept and one loaded 1500 ms ago is
    // replaced. A failed reload rejects instead of answering.
    if (Date.now() - this.loadedAt < minAgeMs) return false;
    await this.reload();
    return true;
  }

  private async load(): Promise<Schema> {
    const attempt = this.db.transaction((tx) => loadSchema(tx));
    attempt.then(
      () => {
        // Set on completion, not at the start, so the age counts from when the copy became
        // available and a failed load leaves it unchanged.
        this.loadedAt = Date.now();
      },
      () => {
        // A failed load is not cached: the next request tries again.
        this.current = undefined;
      },
    );
    // Returns the original promise, so a failure still reaches whoever is waiting; the handlers
    // above only do the bookkeeping.
    return attempt;
  }
}
