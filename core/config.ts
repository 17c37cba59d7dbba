/** Build configuration compiled into the app; the preset addresses can be set per build. */
import appConfig from '../app.json';
import { serverAddresses } from './session/serverAddresses';

const extra: { servers?: Record<string, string | undefined> } = appConfig.expo.extra ?? {};

// Literal member reads: only this form is inlined by the bundler at build time.
export const SERVER_ADDRESSES = serverAddresses(
  {
    production: process.env.EXPO_PUBLIC_VANTRY_PRODUCTION_API,
    beta: process.env.EXPO_PUBLIC_VANTRY_BETA_API,
    alpha: process.env.EXPO_PUBLIC_VANTRY_ALPHA_API,
  },
  extra.servers,
);
