// @vitest-environment jsdom
import type { ReactNode } from "react";
import type { SupabaseClient } from "@supabase/supabase-js";
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, renderHook, waitFor } from "@testing-library/react";
import { QueryClient, QueryClientProvider } from "@tanstack/react-query";
import { AuthProvider } from "../../src/lib/auth/AuthProvider";
import { acceptOrgMembership, assignOrgRole, createOrg, createOrgRole, inviteOrgMember } from "../../src/org/orgAdminCalls";
import { useMyOrgs, useOrgCan, useOrgRoles } from "../../src/org/orgQueries";
import { asClient, newUser } from "./support/backend";

afterEach(cleanup);

/**
 * Gives a hook the providers it needs, signed in as the given client's user. The query client is
 * made once per call, outside the component, so re-renders keep the cache while separate calls
 * never share one.
 */
function wrapperFor(client: SupabaseClient) {
  // Without retries a failed read shows up as an error at once, instead of being repeated while
  // waitFor runs out of time.
  const queryClient = new QueryClient({ defaultOptions: { queries: { retry: false } } });
  const wrapper = ({ children }: { children: ReactNode }) => (
    <QueryClientProvider client={queryClient}>
      <AuthProvider client={asClient(client)}>{children}</AuthProvider>
    </QueryClientProvider>
  );
  return wrapper;
}

describe("organisation queries on the page", () => {
  it("resolve the signed-in member's organisations and permissions from the backend", async () => {
    const [owner, member] = await Promise.all([newUser("orgq-owner"), newUser("orgq-member")]);
    const org = await createOrg("Coastal Lift", "offshore", undefined, asClient(owner.client));
    await inviteOrgMember(org.id, member.email, "read_only", asClient(owner.client));
    // The membership id returned here, not the user id, is what the role assignment below takes.
    const membership = await acceptOrgMembership(org.id, asClient(member.client));
    const duty = await createOrgRole(org.id, "Duty desk", ["manage_duty"], asClient(owner.client));
    await assignOrgRole(org.id, membership.id, duty.id, asClient(owner.client));

    // The three hooks run in one component and so share one cache and one session.
    const { result } = renderHook(() => ({ mine: useMyOrgs(), can: useOrgCan(org.id), roles: useOrgRoles(org.id) }), { wrapper: wrapperFor(member.client) });
    await waitFor(() => expect(result.current.can.isLoading).toBe(false));
    await waitFor(() => expect(result.current.mine.data).toBeDefined());
    expect(result.current.mine.data?.memberships).toEqual([expect.objectContaining({ orgId: org.id, status: "active", orgRoleId: duty.id })]);
    expect(result.current.mine.data?.orgsById.get(org.id)?.orgType).toBe("offshore");
    // The assigned role decides the permissions: exactly manage_duty, although the built-in role
    // stays read_only.
    expect(result.current.can.perms).toEqual(["manage_duty"]);
    expect(result.current.can.role).toBe("read_only");
    expect([result.current.can.can("manage_duty"), result.current.can.can("manage_members")]).toEqual([true, false]);
    // Nine includes the "Duty desk" role created above, so the other eight came with the new
    // organisation.
    await waitFor(() => expect(result.current.roles.data?.length).toBe(9));
  });
});
