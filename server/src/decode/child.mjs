// Entry of a decoding process. The heavy libraries are loaded before the TypeScript
// loader, which would otherwise transform (and keep in memory) their megabytes of script.
await import('pdfjs-dist/legacy/build/pdf.mjs');
await import('pdfjs-dist/legacy/build/pdf.worker.mjs');
await import('sharp');
await import('heic-convert');
await import('tesseract.js');
const { register } = await import('tsx/esm/api');
register();
await import('./child.ts');
