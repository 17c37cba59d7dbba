import { useAuth, useAuthActions } from '@/core/session/AuthProvider';
import { AuthProblemBannerView } from './AuthProblemBannerView';

/** Shown while the back-end refuses the phone key; screens simply place it. */
export function AuthProblemBanner() {
  const authProblem = useAuth((s) => s.authProblem);
  const { clearAuthProblem, refreshMe, unpair } = useAuthActions();
  return (
    <AuthProblemBannerView
      authProblem={authProblem}
      clearAuthProblem={clearAuthProblem}
      refreshMe={refreshMe}
      unpair={unpair}
    />
  );
}
