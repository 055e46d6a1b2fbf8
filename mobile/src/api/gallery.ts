/*
 * Describes the cached query for the gallery's photos, asked for with a limit of 200 and keyed by
 * sort.
 */
import { queryOptions } from '@tanstack/react-query';

import type { Reply } from './check';
import { queryKeys } from './queryKeys';
import { getReply } from './request';

export type GalleryPhoto = Reply<'gallery'>[number];

export const galleryQuery = (sort: string) =>
  queryOptions({
    queryKey: queryKeys.gallery(sort),
    queryFn: () => getReply(`/gallery?sort=${sort}&limit=200`, 'gallery'),
  });
