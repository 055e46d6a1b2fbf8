// A stand-in for an OpenAI-compatible model server, for the journeys only: it
// answers the refine task by serving the recipe for 12, in the real wire format.
import { createServer } from 'node:http';

/**
 * The Playwright config passes FAKE_MODEL_PORT, so 8479 applies just when the server is started
 * without it.
 */
const port = Number(process.env.FAKE_MODEL_PORT ?? 8479);

/**
 * Reads the recipe back out of the prompt by line shape: "Title: ", "- " for ingredients, "1. "
 * for steps, dropping a bracketed label in front. "- 250 g flour" becomes quantity 750, unit g,
 * item flour. "- 2 eggs" leaves a single word after the number, so it becomes quantity 6, no unit,
 * item eggs. "- salt" keeps a null quantity.
 */
function revised(material: string) {
  const title = /Title: (.*)/.exec(material)?.[1] ?? 'Recipe';
  const ingredients = [...material.matchAll(/^- (?:\[[^\]]*\] )?(.*)$/gm)].map((m) => {
    const [, qty, rest] = /^(\d+)\s+(.*)$/.exec(m[1] ?? '') ?? [];
    const quantity = qty ? String(Number(qty) * 3) : null;
    const [unit, ...item] = qty ? (rest ?? '').split(' ') : [null, m[1] ?? ''];
    return {
      section: null,
      quantity,
      unit: qty && item.length ? unit : null,
      item: (qty && item.length ? item.join(' ') : rest || m[1]) ?? 'item',
      note: null,
    };
  });
  const steps = [...material.matchAll(/^\d+\. (?:\[[^\]]*\] )?(.*)$/gm)].map((m) => ({
    section: null,
    text: m[1] ?? '',
  }));
  return {
    recipe: {
      title,
      description: null,
      servings: '12',
      prep_minutes: null,
      cook_minutes: null,
      total_minutes: null,
      ingredients,
      steps,
    },
    change_summary: 'Made it for 12: every amount is three times the original.',
  };
}

createServer((req, res) => {
  // The config's readiness probe is a plain GET, so it is answered before any body is read.
  if (req.method === 'GET') {
    res.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
    return;
  }
  const chunks: Buffer[] = [];
  req.on('data', (c: Buffer) => chunks.push(c));
  req.on('end', () => {
    const body = JSON.parse(Buffer.concat(chunks).toString('utf8')) as {
      messages: { role: string; content: string | { type: string; text?: string }[] }[];
    };
    const user = body.messages.find((m) => m.role === 'user');
    const text = Array.isArray(user?.content)
      ? user.content.map((c) => c.text ?? '').join('\n')
      : (user?.content ?? '');
    // The recipe goes out as a JSON string inside the JSON reply, since a chat completion carries
    // its message content as text.
    const answer = revised(text);
    res.writeHead(200, { 'content-type': 'application/json' }).end(
      JSON.stringify({
        id: 'chatcmpl-e2e',
        object: 'chat.completion',
        choices: [
          {
            index: 0,
            message: { role: 'assistant', content: JSON.stringify(answer) },
            finish_reason: 'stop',
          },
        ],
      }),
    );
  });
}).listen(port, '127.0.0.1');
