import fastJson from 'fast-json-stringify';
import { z } from 'zod';

/**
 * A serializer compiled from the JSON Schema of a reply's zod schema. Large,
 * often-asked answers (the library's search) go out through it instead of
 * being checked field by field: it writes only the properties the schema names,
 * so nothing the contract does not name leaves the service either way.
 */
export function jsonSerializer(schema: z.ZodType): (data: unknown) => string {
  const json = z.toJSONSchema(schema, { target: 'draft-7', io: 'output', unrepresentable: 'any' });
  const stringify = fastJson(json as Parameters<typeof fastJson>[0]);
  return (data) => stringify(data);
}
