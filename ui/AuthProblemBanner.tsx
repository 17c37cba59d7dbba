import { useAuth } from '../core/session/AuthProvider';
import { AuthProblemBannerView } from './AuthProblemBannerView';

/** Shown while the back-end refuses the phone key; screens simply place it. */
export function AuthProblemBanner() {
  const { authProblem, clearAuthProblem, refreshMe, unpair } = useAuth();
  return (
    <AuthProblemBannerView
      authProblem={authProblem}
      clearAuthProblem={clearAuthProblem}
      refreshMe={refreshMe}
      unpair={unpair}
    />
  );
}
