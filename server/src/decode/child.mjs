// Entry of a decoding process. The TypeScript loader is only on while the process's
// own modules load: the libraries loaded later (pdf.js, on a first PDF) are left
// untransformed, which would otherwise keep megabytes of their script in memory.
const { register } = await import('tsx/esm/api');
const unregister = register();
await import('./child.ts');
await unregister();
