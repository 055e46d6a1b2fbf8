import { useCallback, useEffect, useRef, useState } from 'react';

import type { Envelope } from '@larkspoon/contract';
import type { ImportMeta, ImportResult } from '@larkspoon/contract/imports';

import { untilJobAnswers } from '@/api/jobs';

import { errorText, importOutcome } from './importLogic';

export interface ImportTexts {
  /** Shown when the service made no recipe and said nothing. */
  fallback: string;
  /** Shown while the service is still reading. */
  stillReading: string;
}

/**
 * The chain every import screen runs: send, wait for the job when the service
 * is still reading, then hand over the recipe made (with the reply's meta) or
 * show why there is none. Late answers after the screen is left are dropped.
 */
export function useImportJob(
  texts: ImportTexts,
  onRecipe: (id: string, meta: ImportMeta | null, result: ImportResult) => void,
) {
  const [busy, setBusy] = useState(false);
  const [message, setMessage] = useState<string | null>(null);
  const mounted = useRef(true);
  const latest = useRef({ texts, onRecipe });
  latest.current = { texts, onRecipe };

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((send: () => Promise<Envelope<ImportResult, ImportMeta>>) => {
    setBusy(true);
    setMessage(null);
    send()
      .then((env) =>
        untilJobAnswers(env, {
          onPending: () => setMessage(latest.current.texts.stillReading),
          cancelled: () => !mounted.current,
        }),
      )
      .then((env) => {
        if (!mounted.current || !env) return;
        const outcome = importOutcome(env.data, latest.current.texts.fallback);
        if ('id' in outcome) latest.current.onRecipe(outcome.id, env.meta ?? null, env.data);
        else setMessage(outcome.message);
      })
      .catch((err: unknown) => {
        if (mounted.current) setMessage(errorText(err));
      })
      .finally(() => {
        if (mounted.current) setBusy(false);
      });
  }, []);

  return { busy, message, setMessage, run };
}
