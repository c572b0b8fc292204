import { useContext, useEffect } from "react";
import { UNSAFE_DataRouterContext, useLocation, useNavigate } from "react-router";

/**
 * A replacing navigation from this screen, dropped when the router has already moved on (a deep
 * link or a finished sign-in navigated meanwhile): that newer navigation decides where the user is.
 */
export function ReplaceRedirect({ to }: { to: string }) {
  const navigate = useNavigate();
  const location = useLocation();
  const router = useContext(UNSAFE_DataRouterContext)?.router;
  useEffect(() => {
    if (router && router.state.location.key !== location.key) return;
    void navigate(to, { replace: true });
  }, [navigate, router, location.key, to]);
  return null;
}
