import { z } from 'zod';
import { recipeRowSchema } from './recipes.ts';

export { NIL_ID } from './ids.ts';

/** A shopping list is shared whole, like a library: its `resource_id` is the nil id. */
export const SHARE_RESOURCE_TYPES = ['library', 'collection', 'recipe', 'shopping_list'] as const;
export const shareResourceTypeSchema = z.enum(SHARE_RESOURCE_TYPES);
export type ShareResourceType = z.infer<typeof shareResourceTypeSchema>;

export const SHARE_PERMISSIONS = ['read', 'collaborate'] as const;
export const sharePermissionSchema = z.enum(SHARE_PERMISSIONS);
export type SharePermission = z.infer<typeof sharePermissionSchema>;

/** "pending" until the invitee signs in with the invited address; "link" for a share link. */
export const SHARE_STATUSES = ['pending', 'accepted', 'link'] as const;
export const shareStatusSchema = z.enum(SHARE_STATUSES);
export type ShareStatus = z.infer<typeof shareStatusSchema>;

const id = () => z.string().min(1).max(100);

const emailSchema = z
  .string()
  .trim()
  .toLowerCase()
  .max(254, 'That email address is too long.')
  .regex(/^[^\s@]+@[^\s@]+$/, 'Enter a valid email.');

/** POST /shares. A person share needs `shared_with_email`; `create_link` makes a share link instead. */
export const shareCreateBodySchema = z
  .object({
    resource_type: shareResourceTypeSchema,
    resource_id: id(),
    shared_with_email: emailSchema.nullish(),
    permission: sharePermissionSchema.default('read'),
    create_link: z.boolean().optional(),
  })
  .superRefine((body, ctx) => {
    if (body.create_link) {
      if (body.resource_type !== 'recipe') {
        ctx.addIssue({
          code: 'custom',
          path: ['create_link'],
          message: 'Only a recipe can be shared by link.',
        });
      }
    } else if (!body.shared_with_email) {
      ctx.addIssue({
        code: 'custom',
        path: ['shared_with_email'],
        message: 'Enter a valid email.',
      });
    }
  });
export type ShareCreateBody = z.input<typeof shareCreateBodySchema>;

/** PATCH /shares/{id} */
export const shareUpdateBodySchema = z.object({ permission: sharePermissionSchema });
export type ShareUpdateBody = z.infer<typeof shareUpdateBodySchema>;

export const shareIdParamsSchema = z.object({ id: id() });
export const shareTokenParamsSchema = z.object({ token: z.string().min(1).max(200) });

/** A share as its sender sees it: POST /shares, PATCH /shares/{id}, GET /shares/sent. */
export const sentShareSchema = z.object({
  id: z.string(),
  resource_type: shareResourceTypeSchema,
  /** For a library share, the nil id. */
  resource_id: z.string(),
  resource_name: z.string().nullable(),
  permission: sharePermissionSchema,
  status: shareStatusSchema,
  recipient_name: z.string().nullable(),
  recipient_email: z.string().nullable(),
  invited_email: z.string().nullable(),
  created_at: z.string(),
  /** Only in the answer that made a share link; the service keeps no readable copy. */
  share_token: z.string().optional(),
  /** Only in the answer that made a person share: whether the invitation went out by e-mail. */
  invite_email: z.enum(['sent', 'failed', 'not_configured']).optional(),
});
export type SentShare = z.infer<typeof sentShareSchema>;

/** GET /shares/with-me: accepted shares only. */
export const receivedShareSchema = z.object({
  share_id: z.string(),
  resource_type: shareResourceTypeSchema,
  /** For a library, the owner's user id. */
  resource_id: z.string(),
  resource_name: z.string().nullable(),
  permission: sharePermissionSchema,
  owner_id: z.string(),
  owner_name: z.string().nullable(),
  owner_email: z.string().nullable(),
});
export type ReceivedShare = z.infer<typeof receivedShareSchema>;

/** POST /recipes/{id}/copy and POST /shared/{token}/copy. */
export const recipeCopyBodySchema = z
  .object({ collection_id: id().nullish() })
  .optional()
  .transform((b) => b ?? {});
export type RecipeCopyBody = z.input<typeof recipeCopyBodySchema>;

/** GET /collections/{id}/browse */
export const collectionBrowseSchema = z.object({
  id: z.string(),
  name: z.string(),
  items: z.array(recipeRowSchema),
});
export type CollectionBrowse = z.infer<typeof collectionBrowseSchema>;
