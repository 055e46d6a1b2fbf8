import { queryOptions } from '@tanstack/react-query';

import type { Reply } from './check';
import { getReply } from './request';

export type GalleryPhoto = Reply<'gallery'>[number];

export const galleryQuery = (sort: string) =>
  queryOptions({
    queryKey: ['gallery', sort] as const,
    queryFn: () => getReply(`/gallery?sort=${sort}&limit=200`, 'gallery'),
  });
