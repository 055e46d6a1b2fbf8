// The browser has no local file system the app could look into: every file counts as present.
export async function fileExists(_uri: string): Promise<boolean> {
  return true;
}
