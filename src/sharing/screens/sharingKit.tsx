// What the sharing screens share: the signed-in client, toasts and cache refreshes for a write,
// the badges of grants and correction requests, and the failure sentences.
import { useCallback, useMemo } from "react";
import { useQueryClient } from "@tanstack/react-query";
import { useToast } from "../../ui/providers";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import type { BackendClient } from "../../lib/backend/backendClient";
import { Link } from "react-router";
import { Card, EmptyState, PageHeader, Tag } from "../../ui";
import { CORRECTION_STATUS_BADGES, GRANT_STATUS_BADGES, isAccessDenied, type CorrectionStatus, type GrantStatus } from "../grants";

export interface SharingWrites {
  client: BackendClient;
  /** The signed-in user's id in lower case, or null. */
  userId: string | null;
  showToast: ReturnType<typeof useToast>["showToast"];
  invalidate(key: readonly unknown[]): Promise<void>;
  setData(key: readonly unknown[], value: unknown): void;
}

export function useSharingWrites(): SharingWrites {
  const client = useBackendClient();
  const userId = useAuth().user?.id?.toLowerCase() ?? null;
  const { showToast } = useToast();
  const queryClient = useQueryClient();
  const invalidate = useCallback((key: readonly unknown[]) => queryClient.invalidateQueries({ queryKey: key }), [queryClient]);
  const setData = useCallback((key: readonly unknown[], value: unknown) => queryClient.setQueryData(key, value), [queryClient]);
  return useMemo(() => ({ client, userId, showToast, invalidate, setData }), [client, userId, showToast, invalidate, setData]);
}

/** The sentence for a failed correction or verification write. */
export function sharingActionErrorText(error: unknown, fallback: string): string {
  const message = typeof error === "object" && error !== null && "message" in error ? String((error as { message: unknown }).message) : "";
  if (message.includes("already_verified")) return "This record is already verified by you.";
  if (message.includes("cannot_self_verify")) return "You cannot verify your own records.";
  if (message.includes("request_already_open")) return "You already have an open request for this field of this flight.";
  if (message.includes("too_many_requests")) return "You have sent many correction requests. Wait a while before sending more.";
  if (isAccessDenied(error)) return "This action is not available for your access level.";
  return fallback;
}

export function GrantStatusBadge({ status }: { status: GrantStatus }) {
  const badge = GRANT_STATUS_BADGES[status];
  return <Tag tone={badge.tone}>{badge.label}</Tag>;
}

export function CorrectionStatusBadge({ status }: { status: CorrectionStatus }) {
  const badge = CORRECTION_STATUS_BADGES[status];
  return <Tag tone={badge.tone}>{badge.label}</Tag>;
}

/** "1 connection", "2 connections". */
export const counted = (n: number, one: string, many: string): string => `${n} ${n === 1 ? one : many}`;

/** A label and value in a card's facts; nothing when the value is empty. */
export function DetailRow({ label, value, good = false }: { label: string; value: string; good?: boolean }) {
  if (value === "") return null;
  return (
    <div className="sharing-detail-row">
      <dt>{label}</dt>
      <dd className={good ? "sharing-success" : undefined}>{value}</dd>
    </div>
  );
}

/** The page of a connection or request the user cannot see (or that does not exist). */
export function SharingNotFound({ title, heading, message }: { title: string; heading: string; message: string }) {
  return (
    <div className="sharing-page" data-sharing-page>
      <PageHeader title={title} backTo="/connections" backLabel="Connections" />
      <Card>
        <EmptyState
          title={heading}
          message={message}
          action={
            <Link to="/connections" className="btn-secondary">
              Back to connections
            </Link>
          }
        />
      </Card>
    </div>
  );
}
