import "./org.css";
import { Tag } from "../ui";
import { orgInitials } from "./orgModel";
import { READINESS_BADGES, type ReadinessStatus } from "./fleetReadiness";

export interface OrgAvatarProps {
  name: string;
  avatarUrl?: string | null;
  size?: "small" | "large";
}

/** The organisation's image, else its initials; decoration only, the name is shown beside it. */
export function OrgAvatar({ name, avatarUrl, size = "small" }: OrgAvatarProps) {
  const className = `org-avatar org-avatar-${size}`;
  if (typeof avatarUrl === "string" && avatarUrl !== "") return <img className={className} src={avatarUrl} alt="" />;
  return (
    <span className={className} aria-hidden="true">
      {orgInitials(name)}
    </span>
  );
}

/** A pilot's worst readiness status as a toned tag. */
export function ReadinessBadge({ status }: { status: ReadinessStatus }) {
  const badge = READINESS_BADGES[status];
  return <Tag tone={badge.tone}>{badge.label}</Tag>;
}
