import { useContext, useEffect, type ReactNode } from "react";
import { UNSAFE_DataRouterContext, useLocation, useNavigate } from "react-router";
import { useAuth, type AuthContextValue } from "../../../lib/auth/AuthProvider";
import { useIsDemoMode } from "../../../lib/demoMode";
import { LaunchShell } from "../../../ui/skeletons/LaunchShell";
import { rememberAuthRedirect } from "../../../lib/auth/authRedirect";

export type GuardDecision = "launch" | "children" | "sign-in" | "step-up";

type GuardState = Pick<AuthContextValue, "initialized" | "session" | "aalReady" | "needsStepUp">;

/** What the guard shows for the session as it is known so far. */
export function guardDecision(auth: GuardState, demo: boolean): GuardDecision {
  if (!auth.initialized) return "launch";
  if (!auth.session) return demo ? "children" : "sign-in";
  if (!auth.aalReady) return "launch";
  return auth.needsStepUp ? "step-up" : "children";
}

function GuardRedirect({ to, from }: { to: "/sign-in" | "/step-up"; from: string }) {
  const navigate = useNavigate();
  const location = useLocation();
  const router = useContext(UNSAFE_DataRouterContext)?.router;
  useEffect(() => {
    // A navigation that came in meanwhile (a deep link at start-up) is decided by its own render;
    // redirecting from here would replace it and remember the screen the user left.
    if (router && router.state.location.key !== location.key) return;
    if (to === "/sign-in") rememberAuthRedirect(from);
    void navigate(to, { replace: true, state: { from } });
  }, [navigate, router, location.key, to, from]);
  return null;
}

/** Lets through only a signed-in user who has proven every factor the account asks for. */
export function RequireAuth({ children }: { children: ReactNode }) {
  const auth = useAuth();
  const demo = useIsDemoMode();
  const location = useLocation();
  const decision = guardDecision(auth, demo);
  const from = location.pathname + location.search;
  switch (decision) {
    case "launch":
      return <LaunchShell phase="signingIn" />;
    case "children":
      return <>{children}</>;
    case "sign-in":
      return <GuardRedirect to="/sign-in" from={from} />;
    case "step-up":
      return <GuardRedirect to="/step-up" from={from} />;
  }
}
