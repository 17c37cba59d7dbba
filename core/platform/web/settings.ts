import type { SystemSettings } from '../types';

/** A web page has no settings page of its own to open; permissions live in the browser. */
export const webSettings: SystemSettings = {
  async openAppSettings() {},
};
