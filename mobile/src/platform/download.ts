import { cacheDirectory, downloadAsync } from 'expo-file-system/legacy';

export type Download = { uri: string; status: number };

/** Fetches `url` into the cache directory under `fileName`, overwriting what was there. */
export async function downloadToCache(
  url: string,
  fileName: string,
  headers: Record<string, string>,
): Promise<Download> {
  if (!cacheDirectory) throw new Error('This device has no cache directory.');
  const result = await downloadAsync(url, cacheDirectory + fileName, { headers });
  return { uri: result.uri, status: result.status };
}
