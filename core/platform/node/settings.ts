/*
 * Counts requests to open the settings instead of opening anything.
 */
import type { SystemSettings } from '../types';

export class RecordingSettings implements SystemSettings {
  opened = 0;
  async openAppSettings(): Promise<void> {
    this.opened++;
  }
}
