/*
 * Turns one AI request into a Messages API call and returns an answer that fits the request's
 * schema. The request body is built once, then askChecked runs the call and checks what comes
 * back, calling a second time if it does not fit. Each call goes through postJson, which has its
 * own retries for busy or failing providers. With three attempts per call, one question can cost
 * up to six HTTP requests.
 */
import { askChecked, jsonSchemaOf, postJson, type AiLog } from './http.ts';
import { systemText, userText, type AiProvider, type AiRequest } from './provider.ts';

export interface AnthropicSettings {
  baseUrl: string;
  apiKey: string;
  model: string;
  timeoutMs: number;
  backoffMs?: number;
}

/**
 * The parsed JSON is cast to this shape without a check, so every field is optional and read with
 * care.
 */
interface MessagesAnswer {
  content?: { type?: string; name?: string; input?: unknown; text?: string }[];
}

/** The Anthropic Messages API; the structured answer comes back as the input of one forced tool call. */
export class AnthropicProvider implements AiProvider {
  readonly name = 'anthropic';
  readonly model: string;

  constructor(
    private readonly settings: AnthropicSettings,
    private readonly log: AiLog,
  ) {
    this.model = settings.model;
  }

  ask<T>(request: AiRequest<T>): Promise<T> {
    // One name ties together the tool's definition, the forced choice and the search through the
    // answer; they must stay the same.
    const tool = 'answer';
    const body = {
      model: this.model,
      max_tokens: request.maxTokens ?? 4096,
      system: systemText(request),
      tools: [
        {
          name: tool,
          description: `Give the result of the task "${request.task}".`,
          input_schema: jsonSchemaOf(request.schema),
        },
      ],
      tool_choice: { type: 'tool', name: tool },
      messages: [
        {
          role: 'user',
          content: [
            ...(request.images ?? []).map((img) => ({
              type: 'image',
              source: {
                type: 'base64',
                media_type: img.mediaType,
                data: img.data.toString('base64'),
              },
            })),
            { type: 'text', text: userText(request) },
          ],
        },
      ],
    };
    const once = async () => {
      const answer = (await postJson(
        `${this.settings.baseUrl}/v1/messages`,
        { 'x-api-key': this.settings.apiKey, 'anthropic-version': '2023-06-01' },
        body,
        {
          provider: this.name,
          model: this.model,
          task: request.task,
          timeoutMs: this.settings.timeoutMs,
          log: this.log,
          ...(this.settings.backoffMs !== undefined ? { backoffMs: this.settings.backoffMs } : {}),
        },
      )) as MessagesAnswer;
      // Text blocks are passed over. Without a matching tool call the result is undefined, which
      // askChecked then holds against the schema.
      return answer.content?.find((c) => c.type === 'tool_use' && c.name === tool)?.input;
    };
    return askChecked(request, once, this.log);
  }
}
