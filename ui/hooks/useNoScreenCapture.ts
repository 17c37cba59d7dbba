import { useEffect } from 'react';

import { noting } from '@/core/noteFailure';
import { useServices } from '@/core/ServicesProvider';

/**
 * Keeps the window out of screenshots, recordings and the recent-apps thumbnail while `active`
 * (a screen or sheet that shows the phone key). Best effort: a platform that cannot do it shows
 * the screen all the same.
 *
 * On Android a Modal is a window of its own that takes the secure flag from the activity only
 * when it is created (react-native's ReactModalHostView.kt, `isFlagSecureSet` in showOrUpdate):
 * a sheet over a screen that already holds the flag is covered from its first frame.
 */
export function useNoScreenCapture(tag: string, active: boolean): void {
  const { screenCapture } = useServices().platform;
  useEffect(() => {
    if (!active) return;
    screenCapture.prevent(tag).catch(noting('screenCapture.prevent'));
    return () => {
      screenCapture.allow(tag).catch(noting('screenCapture.allow'));
    };
  }, [tag, active, screenCapture]);
}
