import { File } from 'expo-file-system';

/** Whether a local file exists at `uri`. */
export async function fileExists(uri: string): Promise<boolean> {
  return new File(uri).exists;
}
