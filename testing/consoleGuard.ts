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
const ALLOWED: readonly { message: RegExp; from: RegExp }[] = [
  // After every update a list recomputes which rows to keep drawn, on a 50 ms timer of its own:
  // the test renderer lays nothing out, so the list never takes its synchronous path. That timer
  // lands wherever the test next awaits outside act (a simulator call, the gap before clean-up),
  // more often on a busy machine. It changes only the list's own window, never what the app
  // shows; updates of the app's own components still fail.
  {
    message: /^An update to VirtualizedList inside a test was not wrapped in act/,
    from: /VirtualizedList\._updateCellsToRender|\[as _updateCellsToRender\]/,
  },
];

interface Expectation {
  pattern: string | RegExp;
  seen: boolean;
}

const matches = (pattern: string | RegExp, message: string) =>
  typeof pattern === 'string' ? message.includes(pattern) : pattern.test(message);

let expected: Expectation[] = [];
let unexpected: string[] = [];
/** The test whose check has run, so an error logged after it can name where it came from. */
let lastChecked: string | undefined;

/**
 * Declares console errors this test provokes on purpose: each pattern (a part of the message, or
 * a regular expression) matches one or more of them. They stay off the output; any other error
 * still fails the test, and so does a pattern that matched nothing.
 */
export function expectConsoleErrors(...patterns: (string | RegExp)[]): void {
  expected.push(...patterns.map((pattern) => ({ pattern, seen: false })));
}

const original = console.error;
// Assigned, not spied on: a test's own `jest.restoreAllMocks()` must not take the guard away.
console.error = (...args: unknown[]) => {
  const message = format(...args);
  const declared = expected.find(({ pattern }) => matches(pattern, message));
  if (declared) {
    declared.seen = true;
    return;
  }
  if (ALLOWED.some((entry) => entry.message.test(message) && entry.from.test(callStack()))) return;
  unexpected.push(message);
  original(...args);
};

/** Where the error was logged from, deep enough to reach past React's own frames. */
function callStack(): string {
  const limit = Error.stackTraceLimit;
  Error.stackTraceLimit = 50;
  try {
    return new Error().stack ?? '';
  } finally {
    Error.stackTraceLimit = limit;
  }
}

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
    ...missing.map(({ pattern }) => `  - expected but never logged: ${String(pattern)}`),
  ];
  if (problems.length > 0) {
    throw new Error(
      `A component test must not log console errors it does not declare ` +
        `(expectConsoleErrors):\n${problems.join('\n')}`,
    );
  }
});

afterAll(() => failOnLeftovers('when the file ended'));
