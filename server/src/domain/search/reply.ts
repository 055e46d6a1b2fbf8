import { searchRowSchema } from '@larkspoon/contract/search';
import { z } from 'zod';
import { envelopeSchema } from '../../http/envelope.ts';
import { jsonSerializer } from '../../http/jsonSerializer.ts';

/** The answer of GET /search, and its writer compiled from that schema. */
export const searchReply = envelopeSchema(z.array(searchRowSchema));
export const writeSearchReply = jsonSerializer(searchReply);
