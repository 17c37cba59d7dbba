export * from './keys';
export * from './sessionManager';
export type * from './types';
export * from './typedAddress';
