import { CompiledQuery, type Compilable } from 'kysely';
import type { Db } from './schema.js';

/** Stands in for an argument while the query is compiled; the compiled parameters say where it went. */
class Slot {
  constructor(readonly index: number) {}
}

interface Template {
  sql: string;
  /** per compiled parameter: the argument it takes, or the constant the builder put there */
  parameters: unknown[];
}

/**
 * A query of a fixed shape that Kysely builds and compiles once per database, not on every run: `build`
 * is called a single time with stand-ins for its arguments, and each run sends the same SQL text with
 * that run's arguments as its parameters. So `build` must not look at its arguments (no branches, no
 * arithmetic on them); a shape that varies is a query of its own.
 */
export function compiledOnce<Args extends unknown[], Row>(build: (db: Db, ...args: Args) => Compilable<Row>) {
  const templates = new WeakMap<Db, Template>();
  return async (db: Db, ...args: Args): Promise<Row[]> => {
    let template = templates.get(db);
    if (!template) {
      const slots = args.map((_arg, index) => new Slot(index)) as Args;
      const compiled = build(db, ...slots).compile();
      template = { sql: compiled.sql, parameters: [...compiled.parameters] };
      templates.set(db, template);
    }
    const parameters = template.parameters.map((parameter) =>
      parameter instanceof Slot ? args[parameter.index] : parameter,
    );
    const { rows } = await db.executeQuery<Row>(CompiledQuery.raw(template.sql, parameters));
    return rows;
  };
}
