// The schema builders the contract is written with: TypeBox's, and the few forms it needs beyond them.
//
// TypeBox's builders are taken one by one, not through its `Type` object: that object holds every builder,
// about 11 KiB gzipped in the app's first paint, against about 1 KiB for these. TypeBox spells "string or
// null" as anyOf, which the service's serialiser tries branch by branch on every value; a type list is the
// same JSON Schema, checked and written in one step.
import { type Static, type TSchema, Unsafe } from '@sinclair/typebox';

export {
  Array as TypeArray,
  Boolean as TypeBoolean,
  Integer as TypeInteger,
  Number as TypeNumber,
  Object as TypeObject,
  Optional as TypeOptional,
  String as TypeString,
  Unsafe as TypeUnsafe,
} from '@sinclair/typebox';

/** The schema's value or null, as one JSON Schema type list. */
export function Nullable<Schema extends TSchema & { type: string }>(schema: Schema) {
  // Its JSON members only: TypeBox's own marks would name it a plain string or number.
  const members: Record<string, unknown> = JSON.parse(JSON.stringify(schema));
  return Unsafe<Static<Schema> | null>({ ...members, type: [schema.type, 'null'] });
}

/** A list of `item`, or null where a request answers "no result" with it. */
export function ListOrNull<Item extends TSchema>(item: Item) {
  return Unsafe<Static<Item>[] | null>({ type: ['array', 'null'], items: item });
}
