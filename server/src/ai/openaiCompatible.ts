/*
 * Sends one AI request to a chat completions endpoint and returns an answer that fits the
 * request's schema. The schema travels with the request as the response format, but the reply is
 * still text, so it is parsed and then checked by askChecked, which asks once more on a misfit.
 * Network retries, time limits and logging are left to postJson.
 */
import { askChecked, jsonFromText, jsonSchemaOf, postJson, type AiLog } from './http.ts';
import { systemText, userText, type AiProvider, type AiRequest } from './provider.ts';

export interface OpenAiCompatibleSettings {
  /** Up to and including the version, e.g. https://api.openai.com/v1 or http://127.0.0.1:11434/v1. */
  baseUrl: string;
  /** A model server at home may need none. */
  apiKey?: string;
  model: string;
  timeoutMs: number;
  backoffMs?: number;
}

/**
 * Nothing checks the reply against this shape, so each level may be missing and content may be
 * null.
 */
interface ChatAnswer {
  choices?: { message?: { content?: string | null } }[];
}

/** Chat completions as OpenAI publishes them, which most model servers also speak. */
export class OpenAiCompatibleProvider implements AiProvider {
  readonly name = 'openai';
  readonly model: string;

  constructor(
    private readonly settings: OpenAiCompatibleSettings,
    private readonly log: AiLog,
  ) {
    this.model = settings.model;
  }

  ask<T>(request: AiRequest<T>): Promise<T> {
    // Pictures travel inside the JSON body as data URLs, so no separate upload is needed.
    const images = (request.images ?? []).map((img) => ({
      type: 'image_url',
      image_url: { url: `data:${img.mediaType};base64,${img.data.toString('base64')}` },
    }));
    // The schema name is made from the task: other characters become underscores and it is cut to
    // 64, so "read card" would be sent as "read_card".
    const body = {
      model: this.model,
      max_tokens: request.maxTokens ?? 4096,
      messages: [
        { role: 'system', content: systemText(request) },
        { role: 'user', content: [{ type: 'text', text: userText(request) }, ...images] },
      ],
      response_format: {
        type: 'json_schema',
        json_schema: {
          name: request.task.replace(/[^a-zA-Z0-9_-]/g, '_').slice(0, 64),
          schema: jsonSchemaOf(request.schema),
        },
      },
    };
    const headers: Record<string, string> = this.settings.apiKey
      ? { authorization: `Bearer ${this.settings.apiKey}` }
      : {};
    const once = async () => {
      const answer = (await postJson(`${this.settings.baseUrl}/chat/completions`, headers, body, {
        provider: this.name,
        model: this.model,
        task: request.task,
        timeoutMs: this.settings.timeoutMs,
        log: this.log,
        ...(this.settings.backoffMs !== undefined ? { backoffMs: this.settings.backoffMs } : {}),
      })) as ChatAnswer;
      const content = answer.choices?.[0]?.message?.content;
      // jsonFromText copes with code fences or words around the JSON. Missing content or
      // unreadable text gives undefined, which goes through the schema check like any other
      // answer.
      return typeof content === 'string' ? jsonFromText(content) : undefined;
    };
    return askChecked(request, once, this.log);
  }
}
