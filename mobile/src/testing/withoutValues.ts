/** A form holder's state without the fields' values, to compare its kind and outcome alone. */
export function withoutValues<S extends { values: unknown }>(state: S): Omit<S, 'values'> {
  const { values: _values, ...rest } = state;
  return rest;
}
