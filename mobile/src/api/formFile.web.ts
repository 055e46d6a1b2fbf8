import type { Asset } from './types';

// Browsers only accept Blobs in FormData: read the blob:/data: URL back into one.
export async function appendFile(form: FormData, field: string, asset: Asset): Promise<void> {
  let blob = asset.file;
  if (!blob) {
    const res = await fetch(asset.uri);
    if (!res.ok) throw new Error(`Couldn't read ${asset.name}`);
    blob = await res.blob();
  }
  if (asset.type && blob.type !== asset.type) blob = blob.slice(0, blob.size, asset.type);
  form.append(field, blob, asset.name);
}
