export * from './envelope.ts';
export * from './me.ts';
export * from './recipes.ts';
