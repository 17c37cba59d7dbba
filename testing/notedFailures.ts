/**
 * Every test records the failures the app notes and drops, instead of printing them: a test can
 * then assert that a best-effort step failed where it should, and the output stays quiet.
 * Installed for each test file by the jest setup; the record starts empty in every test.
 */
import { setFailureSink, type NotedFailure } from '../core/noteFailure';

// A fault storm notes thousands; the first ones are what a test asks about.
const KEPT = 1000;

const noted: NotedFailure[] = [];

/** Records into this test's list; the setup installs it, a test that replaced the sink may again. */
export function recordNotedFailures(): void {
  setFailureSink((failure) => {
    if (noted.length < KEPT) noted.push(failure);
  });
}

recordNotedFailures();
beforeEach(() => {
  noted.length = 0;
});

/** The failures noted since this test began, oldest first. */
export function notedFailures(where?: string): readonly NotedFailure[] {
  return where === undefined ? [...noted] : noted.filter((failure) => failure.where === where);
}

/**
 * Waits (bounded) until a failure was noted at `where`, as the app notes some asynchronously;
 * the bound stays under a test's own time limit, so this message is the one that shows.
 */
export async function untilFailureNoted(where: string, timeoutMs = 4_000): Promise<NotedFailure> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const found = noted.find((failure) => failure.where === where);
    if (found) return found;
    if (Date.now() > end) {
      const seen = noted.map((failure) => failure.where).join(', ') || 'none';
      throw new Error(`No failure noted at ${where} within ${timeoutMs} ms (noted: ${seen})`);
    }
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}
