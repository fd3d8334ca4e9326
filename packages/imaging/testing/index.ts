export * from './judge.ts';
export * from './scenes.ts';
export * from './synthetic-photo.ts';
