/**
 * Build configuration for programs that run in Node (tests, benchmarks, tools), which read the
 * environment as it is. The app's bundles take config.native.ts and config.web.ts instead.
 */
import { serverAddresses } from './session/serverAddresses';

// Read through an alias: the app's Babel preset rewrites literal `process.env.EXPO_PUBLIC_*`
// reads into an import that plain Node cannot load.
const env = process.env;

export const SERVER_ADDRESSES = serverAddresses({
  production: env.EXPO_PUBLIC_VANTRY_PRODUCTION_API,
  beta: env.EXPO_PUBLIC_VANTRY_BETA_API,
  alpha: env.EXPO_PUBLIC_VANTRY_ALPHA_API,
});
