export * from './keys';
export * from './sessionManager';
export type * from './types';
