import type { AutoGrow, UseAutoGrow } from './useAutoGrow.types';

// Android measures a multi-line input's text itself (its shadow node's measureContent), so
// minHeight and maxHeight on the input are all it needs.
const NATIVE: AutoGrow = {};

export const useAutoGrow: UseAutoGrow = () => NATIVE;
