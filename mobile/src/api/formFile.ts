import type { Asset } from './types';

// React Native's FormData streams a local file given as {uri, name, type}.
export async function appendFile(form: FormData, field: string, asset: Asset): Promise<void> {
  const part = { uri: asset.uri, name: asset.name, type: asset.type };
  form.append(field, part as unknown as Blob);
}
