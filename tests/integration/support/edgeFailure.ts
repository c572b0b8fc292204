import { expect } from "vitest";
import { EdgeFunctionError } from "../../../src/lib/edgeFunctions";

/** The failure of an edge call, which must be an edge function's refusal. */
export async function edgeFailure(call: Promise<unknown>): Promise<EdgeFunctionError> {
  const error = await call.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(EdgeFunctionError);
  return error as EdgeFunctionError;
}
