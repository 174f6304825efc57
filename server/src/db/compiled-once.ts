import type { Compilable, CompiledQuery } from 'kysely';

/** Stands for the value at its place among the arguments while a query is built. */
class Slot {
  constructor(readonly index: number) {}
}

/**
 * A query that Kysely builds and compiles once and that then runs again with other values, since building and
 * compiling it anew is a good part of the work of a participant's lookup. `build` is called once, with
 * a stand-in for each of its `arity` values; each call of the result gives the same SQL with the values put in
 * the stand-ins' places. A value must reach the query as one parameter (not a list for `in`, say), and the SQL
 * must not depend on it, since it is built without it.
 */
export function compiledOnce<Values extends unknown[], Row>(
  arity: Values['length'],
  build: (...values: Values) => Compilable<Row>,
): (...values: Values) => CompiledQuery<Row> {
  const slots = Array.from({ length: arity }, (_, index) => new Slot(index));
  const compiled = build(...(slots as unknown as Values)).compile();
  const places = compiled.parameters.map((parameter) => (parameter instanceof Slot ? parameter.index : -1));
  const used = new Set(places.filter((place) => place >= 0));
  if (used.size !== arity) {
    throw new Error(`A query compiled once uses ${used.size} of its ${arity} values as parameters`);
  }
  return (...values) => ({
    ...compiled,
    parameters: places.map((place, index) => (place >= 0 ? values[place] : compiled.parameters[index])),
  });
}
