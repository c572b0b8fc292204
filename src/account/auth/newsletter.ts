import { useQuery } from "@tanstack/react-query";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { backendClient, type BackendClient } from "../../lib/backend/backendClient";

export const newsletterQueryKey = (email: string | null) => ["newsletter", email] as const;

export async function isNewsletterSubscribed(email: string, client: BackendClient = backendClient): Promise<boolean> {
  const { data, error } = await client.from("newsletter_subscribers").select("email").eq("email", email);
  if (error) throw error;
  return (data ?? []).length > 0;
}

/** Whether the address is on the newsletter list; false without an address. */
export function useNewsletterSubscription(email: string | null) {
  const client = useBackendClient();
  return useQuery({
    queryKey: newsletterQueryKey(email),
    queryFn: () => (email === null ? false : isNewsletterSubscribed(email, client)),
    enabled: email !== null,
    staleTime: 60_000,
    ...(email === null ? { initialData: false } : {}),
  });
}

/** Puts the address on the list or takes it off; the address is used as passed. */
export async function setNewsletterSubscription(email: string, subscribe: boolean, client: BackendClient = backendClient): Promise<void> {
  if (subscribe) {
    const { error } = await client.from("newsletter_subscribers").insert({ email });
    // Already on the list is what the caller wanted.
    if (error && error.code !== "23505") throw error;
    return;
  }
  const { error } = await client.from("newsletter_subscribers").delete().eq("email", email);
  if (error) throw error;
}
