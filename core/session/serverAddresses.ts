/**
 * The preset servers' device API addresses: app.json `extra.servers`, unless a build overrides
 * them; a preset missing from both keeps its `.example` default.
 */

export interface ServerAddresses {
  production: string;
  beta: string;
  alpha: string;
}

type AddressChoice = Partial<Record<keyof ServerAddresses, string | undefined>>;

export const DEFAULT_SERVER_ADDRESSES: Readonly<ServerAddresses> = {
  production: 'https://vantry.example/api',
  beta: 'https://beta.vantry.example/api',
  alpha: 'https://alpha.vantry.example/api',
};

/** The addresses with a build's overrides applied over the configured ones; blanks count as unset. */
export function serverAddresses(
  overrides: AddressChoice,
  configured: AddressChoice = {},
): Readonly<ServerAddresses> {
  const chosen = (id: keyof ServerAddresses) =>
    given(overrides[id]) ?? given(configured[id]) ?? DEFAULT_SERVER_ADDRESSES[id];
  return { production: chosen('production'), beta: chosen('beta'), alpha: chosen('alpha') };
}

function given(value: unknown): string | undefined {
  return typeof value === 'string' && value.trim() !== '' ? value.trim() : undefined;
}
