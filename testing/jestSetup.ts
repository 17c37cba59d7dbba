import { configure } from '@testing-library/react-native';

// After Testing Library: its automatic cleanup must run before the guard's check of each test.
import './consoleGuard';
// Failures the app drops are recorded for the test to ask about, not printed.
import './notedFailures';

// Screens here wait on real files and a real server; on a loaded machine that takes longer than
// the library's one-second default, which would make a correct screen look broken.
configure({ asyncUtilTimeout: 10_000 });
