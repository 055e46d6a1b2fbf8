import type { z } from 'zod';

import type { ReplySchemas } from './replySchemas';

export type ReplyName = keyof ReplySchemas;
export type Reply<K extends ReplyName> = z.output<ReplySchemas[K]>;

/** A reply of the service that does not match the contract: the app and service have drifted. */
export class ContractDriftError extends Error {
  constructor(what: string, issues: string) {
    super(`The reply of ${what} does not match the contract: ${issues}`);
    this.name = 'ContractDriftError';
  }
}

/**
 * In development and tests, checks a reply against the contract's schema and fails
 * loudly on drift; a production build skips the check and carries no schemas.
 * Answers the reply as it came (unknown fields kept), typed by the contract.
 */
export function checked<K extends ReplyName>(name: K, what: string, data: unknown): Reply<K> {
  if (__DEV__) {
    // Required here, not imported, so that production bundles leave the schemas out.
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { replySchemas } = require('./replySchemas') as typeof import('./replySchemas');
    const result = replySchemas[name].safeParse(data);
    if (!result.success) {
      const issues = result.error.issues
        .slice(0, 5)
        .map((i) => `${i.path.join('.') || '(root)'}: ${i.message}`)
        .join('; ');
      throw new ContractDriftError(what, issues);
    }
  }
  return data as Reply<K>;
}
