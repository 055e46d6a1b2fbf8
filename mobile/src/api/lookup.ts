import { queryOptions } from '@tanstack/react-query';

import { getReply } from './request';

/** Conversions and substitutions of one ingredient; `path` is the lookup's GET. */
export const lookupQuery = (path: string) =>
  queryOptions({ queryKey: ['lookup', path] as const, queryFn: () => getReply(path, 'lookup') });
