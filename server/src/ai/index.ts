/*
 * Picks the AI client that matches the settings and gives the rest of the service one place to
 * import the AI types and helpers from. Callers get the shared AiProvider interface, so they need
 * not know which client answers.
 */
import type { Config } from '../config.ts';
import { AnthropicProvider } from './anthropic.ts';
import type { AiLog } from './http.ts';
import { OpenAiCompatibleProvider } from './openaiCompatible.ts';
import type { AiProvider } from './provider.ts';

export type { AiProvider, AiRequest, AiImage } from './provider.ts';
export { AiUnavailableError, noProviderError, requireProvider } from './provider.ts';
export { prepareImage } from './image.ts';

/** The configured model, or none: every feature that needs one then refuses plainly. */
export function providerFromConfig(ai: Config['ai'], log: AiLog): AiProvider | undefined {
  if (!ai.provider) return undefined;
  if (ai.provider === 'anthropic')
    return new AnthropicProvider(
      {
        baseUrl: ai.baseUrl,
        apiKey: ai.apiKey ?? '',
        model: ai.model,
        timeoutMs: ai.timeoutMs,
        ...(ai.backoffMs !== undefined ? { backoffMs: ai.backoffMs } : {}),
      },
      log,
    );
  // Any provider value other than 'anthropic' ends up here. A missing key is left out entirely,
  // and the client then sends no authorization header.
  return new OpenAiCompatibleProvider(
    {
      baseUrl: ai.baseUrl,
      ...(ai.apiKey ? { apiKey: ai.apiKey } : {}),
      model: ai.model,
      timeoutMs: ai.timeoutMs,
      ...(ai.backoffMs !== undefined ? { backoffMs: ai.backoffMs } : {}),
    },
    log,
  );
}
