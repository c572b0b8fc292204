import { useRef } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useToast } from "../../ui/providers";
import { useBackendClient } from "../../lib/auth/AuthProvider";
import { profileQueryKey, setAutoBackupInterval, useProfile } from "../../lib/sideTables";
import { useCurrentUserId } from "../settings/settingsModel";
import { backupIntervalToast, shownBackupInterval } from "./profileModel";

/** The automatic-backup choice: shows the stored profile's value and stores a new one. */
export function useAutoBackupInterval() {
  const userId = useCurrentUserId();
  const client = useBackendClient();
  const queryClient = useQueryClient();
  const { showToast } = useToast();
  const profile = useProfile(client);
  // A ref, not state: a second press in the same moment must see the first one running.
  const running = useRef(false);

  const choose = async (value: string) => {
    if (!userId || running.current) return;
    running.current = true;
    try {
      await setAutoBackupInterval(userId, Number(value), client);
      await queryClient.refetchQueries({ queryKey: profileQueryKey(userId) });
      showToast(backupIntervalToast(value));
    } catch {
      showToast("Could not update the backup interval", "error");
    } finally {
      running.current = false;
    }
  };
  // No choice is shown until the profile is read: the default would pass for the pilot's own.
  return { value: profile.isPending ? "" : shownBackupInterval(profile.data?.autoBackupIntervalDays), choose };
}
