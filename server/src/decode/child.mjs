// Entry of a decoding process where its bundle could not be made (see bundle.ts):
// the sources are loaded through the TypeScript loader, kept on for the modules
// each kind of decode loads on first use.
const { register } = await import('tsx/esm/api');
register();
await import('./child.ts');
