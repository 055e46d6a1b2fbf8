import { queryOptions } from '@tanstack/react-query';

import { queryKeys } from './queryKeys';
import { getReply } from './request';

/** Conversions and substitutions of one ingredient; `path` is the lookup's GET. */
export const lookupQuery = (path: string) =>
  queryOptions({ queryKey: queryKeys.lookup(path), queryFn: () => getReply(path, 'lookup') });
