export type ShareOutcome = 'shared' | 'copied' | 'dismissed';

export interface ShareFileOptions {
  mimeType: string;
  filename: string;
  dialogTitle?: string;
}

type WebNavigator = Navigator & {
  share?: (data: ShareData) => Promise<void>;
  canShare?: (data: ShareData) => boolean;
};

const nav = (): WebNavigator | undefined =>
  typeof navigator === 'undefined' ? undefined : (navigator as WebNavigator);

// The user closing the browser's share sheet is no failure.
function isAbort(error: unknown): boolean {
  return error instanceof Error && error.name === 'AbortError';
}

/** A browser always takes a file: its share sheet where there is one, else a download. */
export async function canShareFiles(): Promise<boolean> {
  return true;
}

/** The browser's share sheet where there is one, else the clipboard. */
export async function shareText(message: string): Promise<ShareOutcome> {
  const n = nav();
  if (n?.share) {
    try {
      await n.share({ text: message });
      return 'shared';
    } catch (error) {
      if (isAbort(error)) return 'dismissed';
      // Refused outside a user gesture or by policy: fall back to copying.
    }
  }
  if (n?.clipboard?.writeText) {
    await n.clipboard.writeText(message);
    return 'copied';
  }
  throw new Error('This browser can neither share nor copy text.');
}

/** The browser's share sheet for files where it takes them, else a download. */
export async function shareFile(uri: string, options: ShareFileOptions): Promise<ShareOutcome> {
  const n = nav();
  if (n?.share && n.canShare && typeof File !== 'undefined') {
    const res = await fetch(uri);
    if (!res.ok) throw new Error(`Couldn't read ${options.filename}`);
    const file = new File([await res.blob()], options.filename, { type: options.mimeType });
    if (n.canShare({ files: [file] })) {
      try {
        await n.share({ files: [file], title: options.dialogTitle });
        return 'shared';
      } catch (error) {
        if (isAbort(error)) return 'dismissed';
      }
    }
  }
  const a = document.createElement('a');
  a.href = uri;
  a.download = options.filename;
  a.rel = 'noopener';
  a.style.display = 'none';
  document.body.appendChild(a);
  a.click();
  a.remove();
  return 'shared';
}
