import type { NetworkReport } from '../types';

/**
 * Android's monitor says "internet not reachable" until the system has validated the network
 * against its own connectivity check (NET_CAPABILITY_VALIDATED). A local-only Wi-Fi with a
 * development server, or a network that blocks that check, is never validated although the
 * back-end answers. So a connected network counts as "cannot tell": uploads and polling start,
 * and an unreachable server shows up as a network failure of the request, which retries.
 */
export function fromAndroidReport(report: NetworkReport): NetworkReport {
  if (report.isConnected !== true)
    return { isConnected: report.isConnected, isInternetReachable: false };
  return {
    isConnected: true,
    isInternetReachable: report.isInternetReachable === true ? true : null,
  };
}
