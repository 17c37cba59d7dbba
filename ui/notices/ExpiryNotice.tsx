import { useAuth } from '@/core/session/AuthProvider';
import { daysUntilExpiry } from '@/core/session/keys';
import { useServices } from '@/core/ServicesProvider';
import { ExpiryNoticeView } from './ExpiryNoticeView';

export { EXPIRY_WARNING_DAYS } from './ExpiryNoticeView';

/** Shown in the last days before the phone key expires; worked out anew on every draw. */
export function ExpiryNotice() {
  const session = useAuth((s) => s.session);
  const authProblem = useAuth((s) => s.authProblem);
  const { clock } = useServices().platform;
  return (
    <ExpiryNoticeView
      days={daysUntilExpiry(session, clock.now())}
      expiresAt={session?.me?.expires_at}
      authProblem={authProblem}
    />
  );
}
