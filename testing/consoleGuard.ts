/**
 * A console error during a component test fails that test. React's "not wrapped in act(...)"
 * warnings arrive this way: an answer that lands after the assertion, a timer left running, a
 * screen that sets state after it is gone. Left as noise they hide the one that will matter.
 *
 * A test that provokes an error on purpose says so with `expectConsoleErrors`; the error is then
 * kept off the output, and the test fails if it never comes.
 */
import { format } from 'node:util';

/**
 * Library messages that cannot be fixed from this app. Each entry says why; keep it short, and
 * prefer settling the test or mending the component to adding here.
 */
const ALLOWED: readonly { pattern: RegExp; why: string }[] = [];

interface Expectation {
  pattern: RegExp;
  seen: boolean;
}

let expected: Expectation[] = [];
let unexpected: string[] = [];
/** The test whose check has run, so an error logged after it can name where it came from. */
let lastChecked: string | undefined;

/**
 * Declares console errors this test provokes on purpose (one pattern per expected message). They
 * stay off the output; any other error still fails the test, and so does a pattern never matched.
 */
export function expectConsoleErrors(...patterns: RegExp[]): void {
  expected.push(...patterns.map((pattern) => ({ pattern, seen: false })));
}

const original = console.error;
// Assigned, not spied on: a test's own `jest.restoreAllMocks()` must not take the guard away.
console.error = (...args: unknown[]) => {
  const message = format(...args);
  const declared = expected.find(({ pattern }) => pattern.test(message));
  if (declared) {
    declared.seen = true;
    return;
  }
  if (ALLOWED.some(({ pattern }) => pattern.test(message))) return;
  unexpected.push(message);
  original(...args);
};

function firstLine(message: string): string {
  return message.split('\n', 1)[0] ?? message;
}

/** Errors logged after a test's check (in a later hook or a stray callback) fail the next step. */
function failOnLeftovers(where: string): void {
  if (unexpected.length === 0) return;
  const found = unexpected;
  unexpected = [];
  throw new Error(
    `${found.length} console error(s) logged after the test “${lastChecked ?? '(none)'}” ` +
      `finished, seen ${where}:\n${found.map((m) => `  - ${firstLine(m)}`).join('\n')}`,
  );
}

beforeEach(() => failOnLeftovers('before the next test'));

// Registered after Testing Library's own cleanup (imported first by the setup), so errors raised
// while the rendered trees unmount are counted for the test that rendered them.
afterEach(() => {
  const found = unexpected;
  const missing = expected.filter(({ seen }) => !seen);
  unexpected = [];
  expected = [];
  lastChecked = expect.getState().currentTestName;
  const problems = [
    ...found.map((m) => `  - logged: ${firstLine(m)}`),
    ...missing.map(({ pattern }) => `  - expected but never logged: ${pattern}`),
  ];
  if (problems.length > 0) {
    throw new Error(
      `A component test must not log console errors it does not declare ` +
        `(expectConsoleErrors):\n${problems.join('\n')}`,
    );
  }
});

afterAll(() => failOnLeftovers('when the file ended'));
