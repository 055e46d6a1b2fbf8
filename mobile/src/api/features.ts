import { queryOptions } from '@tanstack/react-query';

import type { Reply } from './check';
import { queryKeys } from './queryKeys';
import { getReply } from './request';
import { useApiQuery } from './useApiQuery';

export type Features = Reply<'features'>;
export type Feature = keyof Features;

export const featuresQuery = () =>
  queryOptions({
    queryKey: queryKeys.features,
    queryFn: () => getReply('/features', 'features'),
    // What the service has set up changes only when it is restarted with new settings.
    staleTime: 60 * 60 * 1000,
  });

/**
 * Whether the service can do `feature`: false only once it has said so. While that is not
 * known (offline, say) the form stays usable and the service's own refusal still explains.
 */
export function useFeature(feature: Feature): boolean {
  const { data } = useApiQuery(featuresQuery());
  return data ? data[feature] : true;
}
