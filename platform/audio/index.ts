export * from './pcm';
export * from './recorder';
