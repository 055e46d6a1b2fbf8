export * from './envelope.ts';
export * from './me.ts';
