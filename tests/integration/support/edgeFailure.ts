import { expect } from "vitest";
import { EdgeFunctionError } from "../../../src/lib/edgeFunctions";
import { isAccessDenied } from "../../../src/sharing/grants";

const failureOf = (call: Promise<unknown>): Promise<unknown> =>
  call.then(
    () => null,
    (e: unknown) => e,
  );

/** The failure of an edge call, which must be an edge function's refusal. */
export async function edgeFailure(call: Promise<unknown>): Promise<EdgeFunctionError> {
  const error = await failureOf(call);
  expect(error).toBeInstanceOf(EdgeFunctionError);
  return error as EdgeFunctionError;
}

/** A call that must be refused for want of access (a policy, a right, a grant). */
export async function denied(call: Promise<unknown>): Promise<void> {
  const error = await failureOf(call);
  expect(isAccessDenied(error), String((error as Error | null)?.message)).toBe(true);
}
