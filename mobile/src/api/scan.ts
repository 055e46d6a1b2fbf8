import { queryOptions } from '@tanstack/react-query';

import { type Asset, type ScanOptions, uploadFiles, uploadScan } from './client';
import { queryClient } from './queryClient';
import { queryKeys } from './queryKeys';
import { getReply } from './request';

// Card scans: the new recipes wait in review, so the review count and the library change.
function reviewChanged(): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: queryKeys.searches });
}

/** One card, its photos read as one recipe; the answer may be a job still reading. */
export async function scanCard<T>(assets: readonly Asset[], options: ScanOptions): Promise<T> {
  const data = (await uploadScan<T>(assets, options)).data;
  await reviewChanged();
  return data;
}

/** Several cards at once, each photo its own recipe. */
export async function scanCards<T>(
  assets: readonly Asset[],
  fields: Record<string, string | null | undefined>,
): Promise<T> {
  const data = (await uploadFiles<T>('/recipes/scan-batch', assets, fields)).data;
  await reviewChanged();
  return data;
}

/** The languages this service can read cards in (its installed OCR data). */
export const cardLanguagesQuery = () =>
  queryOptions({
    queryKey: queryKeys.cardLanguages,
    queryFn: () => getReply('/scan/languages', 'cardLanguages'),
    staleTime: Infinity,
  });
