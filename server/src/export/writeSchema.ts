import { writeFileSync } from 'node:fs';
import { archiveJsonSchema } from './archiveSchema.ts';

// Rewrites archive.schema.json from the zod schema: `npm run -w server archive-schema`.
const file = new URL('./archive.schema.json', import.meta.url);
writeFileSync(file, `${JSON.stringify(archiveJsonSchema(), null, 2)}\n`);
console.log(`wrote ${file.pathname}`);
