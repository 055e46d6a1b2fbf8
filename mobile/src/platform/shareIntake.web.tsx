import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useState,
  type ReactNode,
} from 'react';

import { readShareLanding, type ShareLanding } from './shareLanding.web';
import type { SharedContent, SharedFile } from './shareIntakeTypes';

export type { SharedContent, SharedFile } from './shareIntakeTypes';

/** Where the service worker keeps shared images until the app picks them up. */
const SHARED_CACHE = 'larkspoon-shared';

type Intake = { share: SharedContent | null; clearShare: () => void };
const IntakeContext = createContext<Intake>({ share: null, clearShare: () => {} });

/** The images a share left in the worker's cache, as files the page can read; then gone from it. */
async function takeSharedImages(landing: ShareLanding): Promise<SharedFile[]> {
  if (!landing.shareId || landing.fileCount === 0 || typeof caches === 'undefined') return [];
  const cache = await caches.open(SHARED_CACHE);
  const files: SharedFile[] = [];
  for (let n = 0; n < landing.fileCount; n++) {
    const key = `/share-target/${landing.shareId}/${n}`;
    const answer = await cache.match(key);
    if (!answer) continue;
    const blob = await answer.blob();
    const name = decodeURIComponent(answer.headers.get('x-file-name') ?? '');
    files.push({
      path: URL.createObjectURL(blob),
      fileName: name || null,
      mimeType: blob.type || answer.headers.get('content-type'),
    });
    await cache.delete(key);
  }
  return files;
}

/**
 * What the installed web app was given through its manifest's share target: the page it
 * opened at (`/share-target?…`) names the text and any images, which are taken once.
 */
export function ShareIntakeProvider({ children }: { children: ReactNode }) {
  // Read while the first render runs, before the navigator looks at the address.
  const [landing] = useState(readShareLanding);
  const [share, setShare] = useState<SharedContent | null>(null);

  useEffect(() => {
    if (!landing) return;
    let live = true;
    void takeSharedImages(landing)
      .catch(() => [])
      .then((files) => {
        if (live) setShare({ files, webUrl: landing.url, text: landing.text });
      });
    return () => {
      live = false;
    };
  }, [landing]);

  const clearShare = useCallback(() => setShare(null), []);
  const value = useMemo(() => ({ share, clearShare }), [share, clearShare]);
  return <IntakeContext.Provider value={value}>{children}</IntakeContext.Provider>;
}

export function useIncomingShare(): Intake {
  return useContext(IntakeContext);
}
