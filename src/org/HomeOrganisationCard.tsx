/*
 * Condenses a user's organisation memberships into one button on the home dashboard. The connected
 * component takes the query's answer, runs it through the pure `homeOrganisationFigures` and hands
 * the result to a view that knows nothing of queries or routes. Until there is a user and an
 * answer, and when no membership is active, nothing is rendered. The target path is chosen
 * together with the text, so the click leads to what the caption describes.
 */
import { useNavigate } from "react-router";
import { Chevron, PanelHeader, Tag } from "../ui";
import { ORG_ROLE_LABELS, ORG_TYPE_LABELS, type Org, type OrgMemberships } from "./orgModel";
import { useMyOrgs } from "./orgQueries";
import { OrgAvatar } from "./orgUi";
import "./homeOrganisationCard.css";

export interface HomeOrganisationFigures {
  value: string;
  line: string;
  to: string;
  invitations: number;
  /**
   * The organisation of the first active membership, used for the avatar; null when the answer
   * does not contain it.
   */
  org: Org | null;
}

/** What the home dashboard's organisation card shows, or null when the user is in no organisation. */
export function homeOrganisationFigures(answer: OrgMemberships, userId: string): HomeOrganisationFigures | null {
  const me = userId.toLowerCase();
  // Both sides are lower-cased before comparing. A row without a user id yields undefined here and
  // so never matches.
  const active = answer.memberships.filter((m) => m.status === "active" && m.userId?.toLowerCase() === me);
  const invitations = answer.memberships.filter((m) => m.status === "invited").length;
  // Invitations alone earn no card: their count is an extra on a card that needs an active
  // membership.
  if (active.length === 0) return null;
  const first = active[0];
  const org = answer.orgsById.get(first.orgId) ?? null;
  // With several memberships the link goes to the general `/org` page, yet `org` stays the first
  // one, so its avatar stands beside a text such as "2 organisations".
  if (active.length > 1) return { value: `${active.length} organisations`, line: "Open the console", to: "/org", invitations, org };
  const role = ORG_ROLE_LABELS[first.role];
  return {
    value: org?.name ?? "Organisation",
    line: org ? `${ORG_TYPE_LABELS[org.orgType]} · ${role}` : role,
    to: `/org/${first.orgId}`,
    invitations,
    org,
  };
}

export function HomeOrganisationCardView({ figures, onOpen }: { figures: HomeOrganisationFigures; onOpen: () => void }) {
  const { value, line, invitations, org } = figures;
  return (
    <button type="button" className="fd-panel fd-panel-padded home-card home-card-button home-org" aria-label={`${value}. Opens the organisation console`} onClick={onOpen}>
      <PanelHeader
        plain
        title="Organisation"
        icon="building.2"
        trailing={invitations > 0 ? <Tag tone="accent">{invitations === 1 ? "1 invitation" : `${invitations} invitations`}</Tag> : null}
      />
      <span className="home-org-line">
        <OrgAvatar name={org?.name ?? value} avatarUrl={org?.avatarUrl} size="small" />
        <span className="home-org-text">
          <span className="home-org-value">{value}</span>
          <span className="home-org-caption">{line}</span>
        </span>
        <Chevron />
      </span>
    </button>
  );
}

/** The home dashboard's organisation card: shown to members only. */
export function HomeOrganisationCard({ userId }: { userId: string | null }) {
  const navigate = useNavigate();
  const orgs = useMyOrgs();
  if (!userId || !orgs.data) return null;
  const figures = homeOrganisationFigures(orgs.data, userId);
  if (!figures) return null;
  return <HomeOrganisationCardView figures={figures} onOpen={() => navigate(figures.to)} />;
}
