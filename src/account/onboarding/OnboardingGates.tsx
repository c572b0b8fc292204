import { useEffect, useState, type ReactNode } from "react";
import { useNavigate } from "react-router";
import { LaunchShell } from "../../ui/skeletons";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import { useIsDemoMode } from "../../lib/demoMode";
import { useFlights } from "../../lib/flights/hooks";
import { useQueryClient } from "@tanstack/react-query";
import { OnboardingFlow } from "./OnboardingFlow";
import {
  applyOnboardingProfile,
  fetchOnboardingCompleted,
  hasSeenDemoTour,
  hasSeenOnboardingOnDevice,
  markDemoTourSeen,
  markOnboardingCompleted,
  readOnboardingCompletedFlag,
  takeOnboardingHandoff,
  writeOnboardingCompletedFlag,
} from "./onboardingStorage";

/** In front of the sign-in and sign-up screens, once per device. */
export function PreAuthOnboardingGate({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const [seen, setSeen] = useState(hasSeenOnboardingOnDevice);
  if (seen || user) return <>{children}</>;
  return <OnboardingFlow userId={null} variant="preauth" onDone={() => setSeen(true)} />;
}

type Decision = "show" | "hide" | "undecided";

interface RemoteAnswer {
  userId: string;
  completed: boolean | null;
}

const initialDecision = (userId: string | null): Decision => (userId !== null && readOnboardingCompletedFlag(userId) === true ? "hide" : "undecided");

/** Behind the route guard: the onboarding for a new account, the tour for the demo logbook. */
export function OnboardingGate({ children }: { children: ReactNode }) {
  const { user } = useAuth();
  const userId = user?.id ?? null;
  const demo = useIsDemoMode();
  const flights = useFlights();
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const navigate = useNavigate();
  const [tourSeen, setTourSeen] = useState(hasSeenDemoTour);
  const [decision, setDecision] = useState<{ userId: string | null; value: Decision }>(() => ({ userId, value: initialDecision(userId) }));
  const [remote, setRemote] = useState<RemoteAnswer | null>(null);
  const flightsLoaded = userId !== null && flights.data !== undefined && !flights.isPending;
  const flightCount = flights.data?.length ?? 0;

  // A decision belongs to the user it was made for.
  const current: Decision = decision.userId === userId ? decision.value : initialDecision(userId);
  if (decision.userId !== userId) setDecision({ userId, value: current });
  const decide = (value: Decision) => setDecision({ userId, value });

  // Rule 1: the synced answer, unless this device already knows.
  useEffect(() => {
    if (userId === null) return;
    if (readOnboardingCompletedFlag(userId) === true) {
      setDecision({ userId, value: "hide" });
      return;
    }
    let live = true;
    fetchOnboardingCompleted(userId, client).then(
      (completed) => live && setRemote({ userId, completed }),
      // An outage never forces the onboarding on anyone.
      () => live && setRemote({ userId, completed: true }),
    );
    return () => {
      live = false;
    };
  }, [userId, client]);

  // Rule 2: answers given before the first sign-in, once the logbook is known.
  useEffect(() => {
    if (userId === null || !flightsLoaded) return;
    const handoff = takeOnboardingHandoff();
    if (!handoff) return;
    if (flightCount === 0) {
      void applyOnboardingProfile(userId, handoff.name, handoff.licence, queryClient, client);
      void markOnboardingCompleted(userId, client);
    }
    if (handoff.wantsImport) void navigate("/import");
    // Only the arrival of the logbook matters here, not later changes of its size.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [userId, flightsLoaded]);

  // Rule 3: decide once the synced answer (and, without it, the logbook) is in.
  const answer = remote !== null && remote.userId === userId ? remote.completed : undefined;
  useEffect(() => {
    if (userId === null || current !== "undecided" || answer === undefined) return;
    if (answer === true) {
      writeOnboardingCompletedFlag(userId, true);
      setDecision({ userId, value: "hide" });
      return;
    }
    if (!flightsLoaded) {
      // A logbook that cannot be read must not hold the launch screen up: without knowing whether
      // it is empty, the shell is shown and nothing is marked.
      if (flights.isError && flights.data === undefined) setDecision({ userId, value: "hide" });
      return;
    }
    if (flightCount > 0 || hasSeenOnboardingOnDevice()) {
      void markOnboardingCompleted(userId, client);
      setDecision({ userId, value: "hide" });
    } else setDecision({ userId, value: "show" });
  }, [userId, current, answer, flightsLoaded, flightCount, flights.isError, flights.data, client]);

  if (demo && !user) {
    if (tourSeen) return <>{children}</>;
    return (
      <OnboardingFlow
        userId={null}
        variant="tour"
        onDone={() => {
          markDemoTourSeen();
          setTourSeen(true);
        }}
      />
    );
  }
  if (!user) return <>{children}</>;
  if (current === "undecided") return <LaunchShell phase="syncing" />;
  if (current === "show") return <OnboardingFlow userId={user.id} variant="full" onDone={() => decide("hide")} />;
  return <>{children}</>;
}
