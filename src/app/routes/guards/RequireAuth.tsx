import type { ReactNode } from "react";
import { Navigate, useLocation } from "react-router";
import { useAuth, type AuthContextValue } from "../../../lib/auth/AuthProvider";
import { useIsDemoMode } from "../../../lib/demoMode";
import { LaunchShell } from "../../skeletons/LaunchShell";
import { rememberAuthRedirect } from "./authRedirect";

export type GuardDecision = "launch" | "children" | "sign-in" | "step-up";

type GuardState = Pick<AuthContextValue, "initialized" | "session" | "aalReady" | "needsStepUp">;

/** What the guard shows for the session as it is known so far. */
export function guardDecision(auth: GuardState, demo: boolean): GuardDecision {
  if (!auth.initialized) return "launch";
  if (!auth.session) return demo ? "children" : "sign-in";
  if (!auth.aalReady) return "launch";
  return auth.needsStepUp ? "step-up" : "children";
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
      rememberAuthRedirect(from);
      return <Navigate to="/sign-in" replace state={{ from }} />;
    case "step-up":
      return <Navigate to="/step-up" replace state={{ from }} />;
  }
}
