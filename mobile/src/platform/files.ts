import { File } from 'expo-file-system';
import { cacheDirectory, downloadAsync } from 'expo-file-system/legacy';

/** Whether a local file exists at `uri`. */
export async function fileExists(uri: string): Promise<boolean> {
  return new File(uri).exists;
}

/** Downloads `url` into the cache under `name` (overwriting it), with `headers`; answers the status. */
export async function downloadToCache(
  url: string,
  name: string,
  headers: Record<string, string>,
): Promise<{ uri: string; status: number }> {
  const result = await downloadAsync(url, `${cacheDirectory ?? ''}${name}`, { headers });
  return { uri: result.uri, status: result.status };
}
