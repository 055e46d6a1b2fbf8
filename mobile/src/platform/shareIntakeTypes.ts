/**
 * Describes an incoming share, with null marking what is absent.
 */
export type SharedFile = { path: string; fileName: string | null; mimeType: string | null };

export type SharedContent = { files: SharedFile[]; webUrl: string | null; text: string | null };
