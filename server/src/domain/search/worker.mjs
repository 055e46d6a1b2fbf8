// A search worker's start: its code is TypeScript, loaded the way the service loads its own.
import { tsImport } from 'tsx/esm/api';

await tsImport('./worker.ts', import.meta.url);
