import { queryOptions } from '@tanstack/react-query';

import type { Reply } from './check';
import { queryKeys } from './queryKeys';
import { getReply } from './request';

export type MeRecord = Reply<'me'>;

export const meQuery = () =>
  queryOptions({ queryKey: queryKeys.me, queryFn: () => getReply('/me', 'me') });
