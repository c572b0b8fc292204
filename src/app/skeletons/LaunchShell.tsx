export type LaunchPhase = "signingIn" | "syncing";

export interface LaunchShellProps {
  phase?: LaunchPhase;
}

/** A motionless placeholder copy of the shell and home screen while the session is read. */
export function LaunchShell({ phase = "signingIn" }: LaunchShellProps) {
  return (
    <div className="shell launch-shell" role="status" aria-label={phase === "syncing" ? "Syncing your logbook" : "Signing in"} />
  );
}
