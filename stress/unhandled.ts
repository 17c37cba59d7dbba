/** Rejections nobody handled, wherever in this process they came from. */
const seen: unknown[] = [];
let listening = false;

export function watchUnhandledRejections(): void {
  if (listening) return;
  listening = true;
  process.on('unhandledRejection', (reason) => seen.push(reason));
}

export function unhandledCount(): number {
  return seen.length;
}

/** The first unhandled rejection after `from`, as a line for the table. */
export function unhandledSample(from: number): string | undefined {
  const reason = seen[from];
  if (reason === undefined) return undefined;
  return reason instanceof Error ? `${reason.name}: ${reason.message}` : String(reason);
}
