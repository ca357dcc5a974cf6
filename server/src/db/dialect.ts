import {
  ColumnDefinitionNode,
  DataTypeNode,
  GeneratedNode,
  OperationNodeTransformer,
  PostgresAdapter,
  sql,
  type Kysely,
  type KyselyPlugin,
  type PluginTransformQueryArgs,
  type PluginTransformResultArgs,
  type QueryResult,
  type RootOperationNode,
  type UnknownRow,
} from 'kysely';

/* The helpers take any Kysely: migrations see the tables as they were, not as `Database` says. */
/* eslint-disable @typescript-eslint/no-explicit-any */

export type Engine = 'sqlite' | 'postgres';

/** Which engine a database (or a transaction on it) runs on. */
export function engineOf(db: Kysely<any>): Engine {
  return db.getExecutor().adapter instanceof PostgresAdapter ? 'postgres' : 'sqlite';
}

export function isPostgres(db: Kysely<any>): boolean {
  return engineOf(db) === 'postgres';
}

/** Whether a database address names a PostgreSQL database. */
export function isPostgresUrl(url: string): boolean {
  return /^postgres(ql)?:\/\//i.test(url);
}

/**
 * The migrations describe their tables in SQLite's words, and SQLite's databases must keep
 * exactly what those words made. On PostgreSQL the same words mean less: `integer` is four bytes
 * (too small for the millisecond times the schema keeps in integer columns), `real` is four-byte
 * floating point, and `autoincrement` does not exist. This rewrites the column definitions of
 * CREATE TABLE and ALTER TABLE … ADD COLUMN, nothing else, while the migrations run on PostgreSQL:
 * integers become `bigint`, reals `double precision`, and an auto-incremented key an identity.
 */
class PortableColumns extends OperationNodeTransformer {
  protected override transformColumnDefinition(node: ColumnDefinitionNode): ColumnDefinitionNode {
    const column = super.transformColumnDefinition(node);
    const type = DataTypeNode.is(column.dataType) ? column.dataType.dataType : undefined;
    const wider = type === 'integer' ? 'bigint' : type === 'real' ? 'double precision' : undefined;
    return ColumnDefinitionNode.cloneWith(
      { ...column, ...(wider ? { dataType: DataTypeNode.create(wider) } : {}) },
      column.autoIncrement
        ? { autoIncrement: false, generated: GeneratedNode.create({ byDefault: true, identity: true }) }
        : {},
    );
  }
}

export class PortableSchemaPlugin implements KyselyPlugin {
  readonly #columns = new PortableColumns();

  transformQuery(args: PluginTransformQueryArgs): RootOperationNode {
    const { node } = args;
    if (node.kind !== 'CreateTableNode' && node.kind !== 'AlterTableNode') return node;
    return this.#columns.transformNode(node);
  }

  async transformResult(args: PluginTransformResultArgs): Promise<QueryResult<UnknownRow>> {
    return args.result;
  }
}

/**
 * The two SQLite functions the service's statements use that PostgreSQL lacks, defined there
 * with SQLite's meaning, so the same statement text runs on both: `group_concat(value, sep)`
 * joins the non-null values in the order they arrive, and `instr(text, part)` is the 1-based
 * position of `part` in `text`, 0 when absent.
 */
export async function definePortableFunctions(db: Kysely<any>): Promise<void> {
  await sql`
    CREATE FUNCTION group_concat_step(joined text, value text, separator text) RETURNS text
    LANGUAGE sql IMMUTABLE AS $$
      SELECT CASE WHEN value IS NULL THEN joined WHEN joined IS NULL THEN value ELSE joined || separator || value END
    $$`.execute(db);
  await sql`CREATE AGGREGATE group_concat(text, text) (SFUNC = group_concat_step, STYPE = text)`.execute(db);
  await sql`
    CREATE FUNCTION instr(haystack text, needle text) RETURNS integer
    LANGUAGE sql IMMUTABLE AS $$ SELECT strpos(haystack, needle) $$`.execute(db);
}
