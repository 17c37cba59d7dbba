export * from './errors';
export * from './types';
export * from './device';
export * from './shapes';
