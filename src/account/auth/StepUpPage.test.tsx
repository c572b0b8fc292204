/*
 * Checks who is turned away from the step-up screen: visitors without a session, and sessions that
 * have no second factor to verify.
 */
import { describe, expect, it } from "vitest";
import { waitFor } from "@testing-library/react";
import { renderScreens, unreachableClient } from "./authTestKit";
import { StepUpPage } from "./StepUpPage";

const routes = [{ path: "/step-up", element: <StepUpPage /> }];

describe("step-up screen redirects", () => {
  it("sends a signed-out visitor to sign-in", async () => {
    // The state carries a return path to show that a missing session wins over it.
    const { router } = renderScreens({ client: unreachableClient(), path: "/step-up", state: { from: "/stats" }, routes });
    await waitFor(() => expect(router.state.location.pathname).toBe("/sign-in"));
    expect(router.state.historyAction).toBe("REPLACE");
  });

  it.each([
    [{ from: "/flights?q=EC135" }, "/flights?q=EC135"],
    [undefined, "/"],
  ])("sends a session without a verified factor (state %j) on to %s", async (state, path) => {
    // With nothing to verify, the screen passes the user on to the path they came from, query
    // included, or to "/" without one.
    const { router } = renderScreens({ client: unreachableClient({ signedIn: true }), path: "/step-up", state, routes });
    await waitFor(() => expect(router.state.location.pathname + router.state.location.search).toBe(path));
  });
});
