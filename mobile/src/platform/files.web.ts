// The browser has no local file system the app could look into: every file counts as present.
export async function fileExists(_uri: string): Promise<boolean> {
  return true;
}

let lastDownload: string | null = null;

/** The browser keeps a download in memory as an object URL; the previous one is let go. */
export async function downloadToCache(
  url: string,
  _name: string,
  headers: Record<string, string>,
): Promise<{ uri: string; status: number }> {
  const res = await fetch(url, { headers });
  if (res.status !== 200) return { uri: '', status: res.status };
  const blob = await res.blob();
  if (lastDownload) URL.revokeObjectURL(lastDownload);
  lastDownload = URL.createObjectURL(blob);
  return { uri: lastDownload, status: res.status };
}
