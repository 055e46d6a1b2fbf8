import { queryClient } from '@/api/queryClient';
import { makeShareLink } from '@/api/recipes';
import { sharesSentQuery } from '@/api/shares';
import { getItem, removeItem, setItem } from '@/platform/keyValueStore';

// The service keeps only a hash of a link's token, so the device remembers the
// links it made and reuses one while the service still lists it as live.
const keyFor = (recipeId: string) => `share-link:${recipeId}`;

type Remembered = { share_id: string; token: string };

function readRemembered(text: string | null): Remembered | null {
  if (!text) return null;
  try {
    const v = JSON.parse(text) as Partial<Remembered>;
    return typeof v.share_id === 'string' && typeof v.token === 'string'
      ? { share_id: v.share_id, token: v.token }
      : null;
  } catch {
    return null;
  }
}

async function liveToken(recipeId: string): Promise<string | null> {
  const remembered = readRemembered(await getItem(keyFor(recipeId)).catch(() => null));
  if (!remembered) return null;
  const sent = await queryClient
    .fetchQuery({ ...sharesSentQuery(), staleTime: 0 })
    .catch(() => null);
  if (!sent) return null;
  const live = sent.some(
    (s) =>
      s.id === remembered.share_id &&
      s.status === 'link' &&
      s.resource_type === 'recipe' &&
      s.resource_id === recipeId,
  );
  if (!live) await removeItem(keyFor(recipeId)).catch(() => undefined);
  return live ? remembered.token : null;
}

/** The recipe's live share-link token, made only when there is none yet. */
export async function shareLinkToken(recipeId: string): Promise<string> {
  const known = await liveToken(recipeId);
  if (known) return known;
  const made = await makeShareLink(recipeId);
  const token = made.share_token;
  if (!token) throw new Error('The service made no link for this recipe.');
  if (made.id) {
    const remembered: Remembered = { share_id: made.id, token };
    await setItem(keyFor(recipeId), JSON.stringify(remembered)).catch(() => undefined);
  }
  return token;
}
