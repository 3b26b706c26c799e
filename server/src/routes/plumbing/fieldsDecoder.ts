import type { TObject, TSchema } from '@sinclair/typebox'
import { Kind, TransformKind } from '@sinclair/typebox'
import { HasTransform, TransformDecode } from '@sinclair/typebox/value'

// TransformDecode walks the whole schema on every request and checks the value
// against each member of a union again, after validation already passed. The
// catalog's fields are flat: each needs no decoding, is a transform of a type
// without transforms, or is a list of those. For such fields only their own
// Decode functions are called; any other shape is left to TransformDecode.

type Decode = (value: unknown) => unknown
interface Codec { Decode: Decode }

/** How one field decodes: null when it needs nothing, undefined when it is not of a flat shape. */
function fieldDecode(schema: TSchema): Decode | null | undefined {
  if (!HasTransform(schema, []))
    return null
  const { [TransformKind]: codec, ...inner } = schema as TSchema & { [TransformKind]?: Codec }
  if (codec)
    return HasTransform(inner as TSchema, []) ? undefined : value => codec.Decode(value)
  if (schema[Kind] === 'Array') {
    const item = fieldDecode(schema.items as TSchema)
    return item ? value => Array.isArray(value) ? value.map(element => item(element)) : value : undefined
  }
  return undefined
}

/** Decodes validated fields of `schema` as TransformDecode does, worked out once. */
export function fieldsDecoder(schema: TObject): (fields: unknown) => unknown {
  const generic = (fields: unknown) => TransformDecode(schema, [], fields)
  if (TransformKind in schema || typeof schema.additionalProperties === 'object')
    return generic
  const steps: Array<[string, Decode]> = []
  for (const [name, field] of Object.entries(schema.properties)) {
    const decode = fieldDecode(field)
    if (decode === undefined)
      return generic
    if (decode)
      steps.push([name, decode])
  }
  return (fields) => {
    const decoded = { ...fields as Record<string, unknown> }
    for (const [name, decode] of steps) {
      if (decoded[name] !== undefined)
        decoded[name] = decode(decoded[name])
    }
    return decoded
  }
}
