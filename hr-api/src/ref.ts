import Type from 'typebox';
import type { Static, TSchema } from 'typebox';

/**
 * A reference to a named shape: `{ $ref: "<$id>" }` on the wire, the shape itself
 * to the type checker, so handlers and the console's client are typed by it.
 */
export function ref<T extends TSchema>(schema: T) {
  const id = (schema as { $id?: unknown }).$id;
  if (typeof id !== 'string') throw new Error('a shape referred to by name needs an $id');
  return Type.Unsafe<Static<T>>({ $ref: id });
}
