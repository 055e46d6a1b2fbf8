import {
  importLinkBodySchema,
  importPdfFieldsSchema,
  importResultSchema,
} from '@larkspoon/contract/imports';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { FastifyPluginAsyncZod } from 'fastify-type-provider-zod';
import { importLink } from '../domain/imports/link.ts';
import { importPdf } from '../domain/imports/pdf.ts';
import { AppError, InvalidInputError } from '../errors.ts';
import { ImportsService } from '../domain/imports/service.ts';
import { cardReadersFor } from '../extract/scan/index.ts';
import { photoStoreFor } from '../files/index.ts';
import type { OutboundPolicy } from '../net/outbound.ts';
import { envelopeSchema, ok } from './envelope.ts';

declare module 'fastify' {
  interface FastifyInstance {
    /** How fetches for users are guarded; tests may give their own resolver. */
    outboundPolicy?: OutboundPolicy;
  }
}

export function outboundPolicyOf(app: FastifyInstance): OutboundPolicy {
  return (
    app.outboundPolicy ?? {
      allowLoopback: app.config.outbound?.allowLoopback ?? false,
      extraPorts: app.config.outbound?.extraPorts ?? [],
    }
  );
}

const FIELDS = new Set(['target_owner_id', 'collection_id']);

/** The one PDF of the upload and its target fields; the multipart plugin caps the size. */
async function readPdfUpload(
  request: FastifyRequest,
): Promise<{ bytes: Buffer; name: string | null; fields: Record<string, string> }> {
  if (!request.isMultipart())
    throw new AppError('unsupported_media_type', 415, 'Send the PDF as a form upload.');
  let file: { bytes: Buffer; name: string | null } | undefined;
  const fields: Record<string, string> = {};
  try {
    for await (const part of request.parts()) {
      if (part.type === 'file') {
        if (part.fieldname !== 'files' || file) {
          part.file.resume();
          throw new InvalidInputError('Send one PDF, as the form part named "files".');
        }
        file = { bytes: await part.toBuffer(), name: part.filename || null };
      } else if (FIELDS.has(part.fieldname) && typeof part.value === 'string') {
        fields[part.fieldname] = part.value;
      }
    }
  } catch (err) {
    if (err instanceof AppError) throw err;
    const code = (err as { code?: unknown }).code;
    if (typeof code === 'string' && code.startsWith('FST_')) throw err;
    throw new InvalidInputError('The upload was incomplete or malformed. Please try again.');
  }
  if (!file) throw new InvalidInputError('Choose a PDF to import.');
  return { ...file, fields };
}

export const importsRoutes: FastifyPluginAsyncZod = async (app) => {
  const files = photoStoreFor(app);
  const imports = new ImportsService(app.db, files, () => app.now());
  // The scan pipeline's OCR pool, shared with the card scans; its workers start on first use.
  const ocr = cardReadersFor(app).pool;
  const readPage = (png: Buffer) => ocr.read(png);
  const reply = { 200: envelopeSchema(importResultSchema) };

  app.post(
    '/recipes/import-link',
    { schema: { body: importLinkBodySchema, response: reply } },
    async (request) => {
      const { result, meta } = await importLink(
        imports,
        files,
        outboundPolicyOf(app),
        request.user,
        request.body,
      );
      return meta ? ok(result, { ...meta }) : ok(result);
    },
  );

  app.post('/recipes/import-pdf', { schema: { response: reply } }, async (request) => {
    const upload = await readPdfUpload(request);
    const fields = importPdfFieldsSchema.safeParse(upload.fields);
    if (!fields.success)
      throw new InvalidInputError('The library or collection given is not valid.');
    return ok(
      await importPdf(imports, request.user, upload.bytes, upload.name, fields.data, readPage),
    );
  });
};
