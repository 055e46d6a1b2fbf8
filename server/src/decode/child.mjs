// Entry of a decoding process where its bundle could not be made (see bundle.ts). In the
// compiled service (dist/) its modules are plain JavaScript beside it; from the sources
// they are loaded through the TypeScript loader, kept on for the modules each kind of
// decode loads on first use.
import { existsSync } from 'node:fs';

const compiled = new URL('./child.js', import.meta.url);
if (existsSync(compiled)) await import(compiled.href);
else {
  const { register } = await import('tsx/esm/api');
  register();
  await import('./child.ts');
}
