/**
 * Test support for component tests (under jest-expo): everything `./index` gives, and the app
 * mounted over its real stores (`renderApp`, `renderWithStores`), the grounds of the receipts and
 * scan screens, recorded system alerts, a phone's window metrics, the keyboard and font-scale
 * probes, and `expectConsoleErrors` for a test that provokes a console error on purpose.
 */
export * from './index';
export * from './alerts';
export { expectConsoleErrors } from './consoleGuard';
export * from './fontScale';
export * from './keyboard';
export * from './metrics';
export * from './receiptsScreen';
export * from './renderApp';
export * from './scanScreen';
