import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface SeenRequest {
  path: string;
  headers: IncomingMessage['headers'];
  body: Record<string, unknown>;
}

/** One scripted reply: a status with a JSON body, or a stall longer than the caller waits. */
export type Reply =
  { status?: number; json?: unknown; headers?: Record<string, string> } | { stallMs: number };

/**
 * A local model server speaking either the Anthropic Messages or the OpenAI chat
 * completions wire format; it answers from a script, then repeats the last reply.
 */
export class FakeAiServer {
  readonly seen: SeenRequest[] = [];
  private script: Reply[] = [];
  private server: Server | undefined;
  baseUrl = '';

  constructor(private readonly flavour: 'anthropic' | 'openai') {}

  /** The replies to give, in order. */
  answer(...replies: Reply[]): void {
    this.script = replies;
  }

  /** The reply body the flavour's clients expect, holding `value` as the structured answer. */
  structured(value: unknown): unknown {
    if (this.flavour === 'anthropic')
      return {
        id: 'msg_1',
        type: 'message',
        role: 'assistant',
        content: [{ type: 'tool_use', id: 'toolu_1', name: 'answer', input: value }],
        stop_reason: 'tool_use',
      };
    return {
      id: 'chatcmpl-1',
      object: 'chat.completion',
      choices: [
        {
          index: 0,
          message: { role: 'assistant', content: JSON.stringify(value) },
          finish_reason: 'stop',
        },
      ],
    };
  }

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        let body: Record<string, unknown> = {};
        try {
          body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as Record<string, unknown>;
        } catch {
          // recorded as empty
        }
        this.seen.push({ path: req.url ?? '', headers: req.headers, body });
        const reply =
          this.script.length > 1 ? this.script.shift() : (this.script[0] ?? { status: 500 });
        if (reply && 'stallMs' in reply) {
          setTimeout(() => res.destroy(), reply.stallMs).unref();
          return;
        }
        res.writeHead(reply?.status ?? 200, {
          'content-type': 'application/json',
          ...(reply?.headers ?? {}),
        });
        res.end(JSON.stringify(reply?.json ?? {}));
      });
    });
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    const { port } = this.server.address() as AddressInfo;
    this.baseUrl =
      this.flavour === 'anthropic' ? `http://127.0.0.1:${port}` : `http://127.0.0.1:${port}/v1`;
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise<void>((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}
