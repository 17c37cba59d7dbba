/*
 * Checks how a preset's address is chosen: blank values fall through to the next source and outer
 * spaces are trimmed, and app.json supplies the presets the app uses.
 */
import appConfig from '../../app.json';
import { SERVER_ADDRESSES } from '../config';
import { DEFAULT_SERVER_ADDRESSES, serverAddresses } from './serverAddresses';

test.each([
  [
    'the build override',
    { alpha: 'https://b.test/api' },
    { alpha: 'https://c.test/api' },
    'https://b.test/api',
  ],
  [
    'the configured address',
    { alpha: '  ' },
    { alpha: ' https://c.test/api ' },
    'https://c.test/api',
  ],
  ['the default', {}, { alpha: '' }, DEFAULT_SERVER_ADDRESSES.alpha],
])('an address comes from %s', (_, overrides, configured, alpha) => {
  expect(serverAddresses(overrides, configured).alpha).toBe(alpha);
});

test('without build overrides the presets are the ones configured in app.json', () => {
  // One set variable could replace an address from app.json; an empty one counts as unset here.
  const unset = ['PRODUCTION', 'BETA', 'ALPHA'].every(
    (id) => !process.env[`EXPO_PUBLIC_VANTRY_${id}_API`],
  );
  if (unset) expect(SERVER_ADDRESSES).toEqual(appConfig.expo.extra.servers);
});
