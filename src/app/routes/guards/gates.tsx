import type { ReactNode } from "react";

// Stand-ins until onboarding exists: with no onboarding to show, every gate lets the screen through.

export function OnboardingGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}

export function PreAuthOnboardingGate({ children }: { children: ReactNode }) {
  return <>{children}</>;
}
