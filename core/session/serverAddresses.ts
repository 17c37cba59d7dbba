/** The preset servers' device API addresses: app.json `extra.servers`, unless a build overrides them. */

export interface ServerAddresses {
  production: string;
  beta: string;
  alpha: string;
}

export const DEFAULT_SERVER_ADDRESSES: Readonly<ServerAddresses> = {
  production: 'https://vantry.example/api',
  beta: 'https://beta.vantry.example/api',
  alpha: 'https://alpha.vantry.example/api',
};

/** The addresses with a build's overrides applied; a blank override keeps the default. */
export function serverAddresses(
  overrides: Partial<Record<keyof ServerAddresses, string | undefined>>,
): Readonly<ServerAddresses> {
  const chosen = (id: keyof ServerAddresses) =>
    overrides[id]?.trim() || DEFAULT_SERVER_ADDRESSES[id];
  return { production: chosen('production'), beta: chosen('beta'), alpha: chosen('alpha') };
}
