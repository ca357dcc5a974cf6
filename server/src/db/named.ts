import type pg from 'pg';

/** How many named statements one PostgreSQL connection keeps; the server holds them per session. */
export const STATEMENTS_PER_CONNECTION = 200;

/**
 * Names are never reused, on any connection: a name that was dropped (or never reached the server)
 * can then never be taken for a statement of another text.
 */
let lastName = 0;

/**
 * Bumped when the schema changes under running connections (a migration): a statement prepared
 * before may no longer fit its tables, so every connection drops its statements at its next query.
 */
let schemaGeneration = 0;

export function forgetNamedStatements(): void {
  schemaGeneration++;
}

/** What `pg` records of the statements a connection has parsed (not part of its typed surface). */
type ParsedStatements = Record<string, string | undefined>;

function parsedStatementsOf(client: pg.ClientBase): ParsedStatements {
  const connection = (client as unknown as { connection?: { parsedStatements?: ParsedStatements } }).connection;
  return connection?.parsedStatements ?? {};
}

/**
 * Turns a client's parameterised queries into named prepared statements, one name per distinct
 * text, so PostgreSQL parses and plans the service's statements once per connection instead of
 * on every request (an unnamed statement is planned anew each time it is sent).
 *
 * At most `limit` statements are kept per connection, least recently used dropped first with a
 * DEALLOCATE, so texts that vary (IN lists of any length) come and go without piling up on the
 * server. A query without parameters is left as it is: it may hold several statements, which
 * a prepared statement cannot.
 */
export function nameStatements(client: pg.ClientBase, limit = STATEMENTS_PER_CONNECTION): void {
  const send = client.query.bind(client) as (...args: unknown[]) => unknown;
  /** Statement names by text; the map's order is least recently used first. */
  const names = new Map<string, string>();
  let generation = schemaGeneration;
  // Set when a DEALLOCATE failed (it cannot run in a transaction that already failed): the
  // server may still hold dropped statements, so all are dropped at the next query.
  let dropAll = false;

  const drop = (sqlText: string) => {
    void (send(sqlText) as Promise<unknown>).catch(() => {
      dropAll = true;
    });
  };

  const reset = () => {
    const parsed = parsedStatementsOf(client);
    for (const name of names.values()) delete parsed[name];
    names.clear();
    dropAll = false;
    drop('DEALLOCATE ALL');
  };

  const nameOf = (text: string): string => {
    if (dropAll || generation !== schemaGeneration) {
      generation = schemaGeneration;
      reset();
    }
    let name = names.get(text);
    if (name !== undefined) {
      names.delete(text);
    } else {
      name = `fw_${++lastName}`;
      if (names.size >= limit) {
        const [oldText, oldName] = names.entries().next().value as [string, string];
        names.delete(oldText);
        const parsed = parsedStatementsOf(client);
        // A statement whose parse failed never reached the server: nothing to drop there.
        if (parsed[oldName] !== undefined) {
          delete parsed[oldName];
          drop(`DEALLOCATE ${oldName}`);
        }
      }
    }
    names.set(text, name);
    return name;
  };

  const query = (...args: unknown[]): unknown => {
    const [text, values, callback] = args;
    if (typeof text === 'string' && Array.isArray(values) && values.length > 0) {
      const named = { name: nameOf(text), text, values };
      return typeof callback === 'function' ? send(named, callback) : send(named);
    }
    return send(...args);
  };
  client.query = query as pg.ClientBase['query'];
}
