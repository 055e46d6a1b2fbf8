/** Writes .br and .gz copies beside the compressible files under dir; gives how many. */
export function precompress(dir: string): number;
