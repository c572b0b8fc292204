import { APP_PLATFORM, APP_VERSION } from "../buildConstants";
import { getDesktopBridge } from "../platform";
import { backendClient, type BackendClient } from "./backendClient";
import { describeDevice, type DeviceDescription } from "./deviceLabel";

export const DEVICE_SESSION_INTERVAL_MS = 600_000;

/** This device as the devices list names it. */
export function thisDevice(): DeviceDescription {
  const userAgent = typeof navigator !== "undefined" ? navigator.userAgent : "";
  return describeDevice(userAgent, getDesktopBridge() !== null);
}

let lastDeviceSessionAttempt: number | null = null;

/** Registers this device's session at most every 10 minutes; failures are ignored. */
export async function registerDeviceSession(client: BackendClient = backendClient, now: () => number = Date.now): Promise<void> {
  const time = now();
  if (lastDeviceSessionAttempt !== null && time - lastDeviceSessionAttempt < DEVICE_SESSION_INTERVAL_MS) return;
  // Noted before the call, so concurrent starts let only the first through.
  lastDeviceSessionAttempt = time;
  try {
    const model = typeof navigator !== "undefined" && navigator.platform ? navigator.platform : null;
    const device = thisDevice();
    await client.rpc("register_device_session", {
      p_label: device.label,
      p_platform: device.platform || APP_PLATFORM,
      p_app_version: APP_VERSION,
      p_model: model,
    });
  } catch {}
}

export function resetDeviceSessionGate(): void {
  lastDeviceSessionAttempt = null;
}

/** Records a security event; its answer is never looked at. */
export async function logSecurityEvent(
  entityType: string,
  action: string,
  details: Record<string, unknown> = {},
  client: BackendClient = backendClient,
): Promise<void> {
  try {
    await client.rpc("log_security_event", { p_entity_type: entityType, p_action: action, p_details: details });
  } catch {}
}
