import { useQuery } from "@tanstack/react-query";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { listMfaFactors, listPasskeys } from "../../lib/backend/mfa";

// Shared by the account page and the security screens, so one answer serves both.
export const MFA_FACTORS_KEY = ["mfaFactors"] as const;
export const PASSKEYS_KEY = ["passkeys"] as const;

/** The account's verified second factors; an empty list when the backend cannot say. */
export function useMfaFactors() {
  const client = useBackendClient();
  return useQuery({ queryKey: MFA_FACTORS_KEY, queryFn: () => listMfaFactors(client) });
}

export function usePasskeys(enabled = true) {
  const client = useBackendClient();
  return useQuery({ queryKey: PASSKEYS_KEY, queryFn: () => listPasskeys(client), enabled });
}
