/** Which phone the Node binding plays: plain Node, or Android where the two differ. */
export type NodeBindingKind = 'node' | 'android';

/** The binding a program asked for: an explicit choice, else `VANTRY_BINDING=android`. */
export function bindingKind(explicit?: NodeBindingKind): NodeBindingKind {
  if (explicit) return explicit;
  return process.env.VANTRY_BINDING === 'android' ? 'android' : 'node';
}
