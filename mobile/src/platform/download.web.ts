export type Download = { uri: string; status: number };

let lastUrl: string | null = null;

/** The browser keeps the download in memory; the returned address stays valid until the next one. */
export async function downloadToCache(
  url: string,
  _fileName: string,
  headers: Record<string, string>,
): Promise<Download> {
  const res = await fetch(url, { headers });
  if (res.status !== 200) return { uri: '', status: res.status };
  const blob = await res.blob();
  if (lastUrl) URL.revokeObjectURL(lastUrl);
  lastUrl = URL.createObjectURL(blob);
  return { uri: lastUrl, status: 200 };
}
