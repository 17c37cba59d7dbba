import { noting } from '@/core/noteFailure';
import { useAuth, useAuthActions } from '@/core/session/AuthProvider';
import { AuthProblemBannerView } from './AuthProblemBannerView';

/** Shown while the back-end refuses the phone key; screens simply place it. */
export function AuthProblemBanner() {
  const authProblem = useAuth((s) => s.authProblem);
  const { clearAuthProblem, refreshMe, unpair } = useAuthActions();
  // The banner goes at once; a key that is still refused brings it back through the next report.
  const retry = () => {
    clearAuthProblem();
    refreshMe().catch(noting('authBanner.refreshMe'));
  };
  const pairAgain = () => {
    unpair().catch(noting('authBanner.unpair'));
  };
  return (
    <AuthProblemBannerView authProblem={authProblem} onRetry={retry} onPairAgain={pairAgain} />
  );
}
