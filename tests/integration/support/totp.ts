import * as OTPAuth from "otpauth";

const PERIOD_MS = 30_000;
/** The last step handed out per secret: the backend takes each step's code once. */
const lastStep = new Map<string, number>();

/**
 * A code the backend has not seen yet for this authenticator: the current step's, or the next
 * one after the last code handed out. The backend takes codes up to one step ahead, so when that
 * is not enough this waits for the clock.
 */
export async function freshTotpCode(authenticator: string | OTPAuth.TOTP): Promise<string> {
  const secret = typeof authenticator === "string" ? authenticator : authenticator.secret.base32;
  const nowStep = () => Math.floor(Date.now() / PERIOD_MS);
  const step = Math.max(nowStep(), (lastStep.get(secret) ?? -Infinity) + 1);
  while (step > nowStep() + 1) await new Promise((resolve) => setTimeout(resolve, (step - 1) * PERIOD_MS - Date.now() + 50));
  lastStep.set(secret, step);
  return OTPAuth.TOTP.generate({ secret: OTPAuth.Secret.fromBase32(secret), timestamp: step * PERIOD_MS });
}
