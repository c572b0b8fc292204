// The pilot's side of organisations: invitations to answer, proposals to accept, the
// organisations the user belongs to with what is shared with each, and a new organisation.
import { useState } from "react";
import { useNavigate } from "react-router";
import { Button, Card, CardHeader, EmptyState, FieldLabel, PageHeader, Panel, PrimaryButton, Row, RowGroup, Skeleton, ToggleSwitch, useFdId } from "../../ui";
import { MY_CURRENCY_ASSIGNMENTS_KEY, useMyOrgCurrencyAssignments } from "../../analytics/orgCurrency";
import { normalizeCurrencySettings } from "../../lib/currency";
import { acceptOrgMembership, createOrg, declineOrgMembership, resolveCurrencyTemplate, resolveRequirement, setSelfParticipation } from "../orgAdminCalls";
import { currencyRuleSummary } from "../currencyRuleSummary";
import { describeRequirement, ORG_ROLE_LABELS, ORG_TYPE_LABELS, ORG_TYPES, REQUIREMENT_TYPE_LABELS, type Org, type OrgType } from "../orgModel";
import { MY_ORGS_KEY, MY_REQUIREMENTS_KEY, orgParticipationKey, useMyOrgs, useMyRequirements, useSelfParticipation } from "../orgQueries";
import { OrgAvatar } from "../orgUi";
import { useOrgWrites } from "./orgPageKit";
import "./orgPages.css";

/**
 * Pair of answers shared by the three kinds of proposal on the page. Both buttons report through
 * one callback, true for the accept label and false for Decline, so the caller needs a single
 * handler. While busy, the first button shows the loading state and Decline is disabled.
 */
function AnswerButtons({ accept, onAnswer, busy }: { accept: string; onAnswer: (yes: boolean) => void; busy: boolean }) {
  return (
    <div className="org-answer-buttons">
      <Button kind="primary" block loading={busy} onClick={() => onAnswer(true)}>
        {accept}
      </Button>
      <Button kind="secondary" block disabled={busy} onClick={() => onAnswer(false)}>
        Decline
      </Button>
    </div>
  );
}

/**
 * Form that creates an organisation and then opens its page. The name and type live in local
 * state, and the new id comes back from createOrg. The optional onCreated runs after the list
 * refresh and before the navigation, so a caller can react while this card's page is still the
 * current route.
 */
export function CreateOrgCard({ onCreated }: { onCreated?: (orgId: string) => void }) {
  const writes = useOrgWrites();
  const navigate = useNavigate();
  const [name, setName] = useState("");
  const [orgType, setOrgType] = useState<OrgType>("operator");
  const [busy, setBusy] = useState(false);
  const nameId = useFdId("org-name");
  const typeId = useFdId("org-type");
  // Runs the whole creation in order: write, re-read the user's organisations, toast, callback,
  // navigate. Errors end in the catch below, which is why the submit handler can drop the returned
  // promise.
  const create = async () => {
    const trimmed = name.trim();
    // The trimmed name is what gets tested and sent, so a name of blanks only is ignored and "
    // Alpha Air " is created as "Alpha Air". A submit during a running creation is dropped too.
    if (trimmed === "" || busy) return;
    setBusy(true);
    try {
      const org = await createOrg(trimmed, orgType, undefined, writes.client);
      // Awaited before navigating, so the refresh of the organisation list has finished by the
      // time the new organisation's page opens.
      await writes.refresh(MY_ORGS_KEY);
      writes.showToast("Organisation created");
      onCreated?.(org.id);
      navigate(`/org/${org.id}`);
    } catch (error) {
      writes.failure(error, "Could not create the organisation.");
    } finally {
      // Runs on success and on failure alike, so after an error the form can be sent again with
      // the name and type still filled in.
      setBusy(false);
    }
  };
  return (
    <Card className="org-create">
      <CardHeader title="Create an organisation" subtitle="You become its owner" />
      <form
        className="org-form"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // app's state.
          e.preventDefault();
          void create();
        }}
      >
        <div className="org-field">
          <FieldLabel htmlFor={nameId}>Name</FieldLabel>
          <input id={nameId} className="text-input" value={name} onChange={(e) => setName(e.target.value)} />
        </div>
        <div className="org-field">
          <FieldLabel htmlFor={typeId}>Type</FieldLabel>
          <select id={typeId} className="text-input" value={orgType} onChange={(e) => setOrgType(e.target.value as OrgType)}>
            {ORG_TYPES.map((t) => (
              <option key={t} value={t}>
                {ORG_TYPE_LABELS[t]}
              </option>
            ))}
          </select>
        </div>
        <PrimaryButton type="submit" block loading={busy} disabled={name.trim() === ""}>
          Create organisation
        </PrimaryButton>
      </form>
    </Card>
  );
}

/**
 * One organisation's sharing switches for the signed-in user. The values shown come from the
 * participation query, not from local state: a flip writes, the queries refresh, and the switch
 * then follows the data read back. A null org is allowed and gives a generic name and no duty
 * switch.
 */
export function OrgParticipationRow({ org, orgId }: { org: Org | null; orgId: string }) {
  const writes = useOrgWrites();
  const participation = useSelfParticipation(orgId);
  const [busy, setBusy] = useState(false);
  const name = org?.name || "Organisation";
  // Comparing with true makes a null org count the same as a board that is turned off.
  const dutyBoard = org?.settings.dutyBoardEnabled === true;
  // Before any data has arrived both values read as false, and the pending check below keeps the
  // switches disabled so that this placeholder can't be taken as the base for a write.
  const logbook = participation.data?.logbook ?? false;
  const duty = participation.data?.duty ?? false;
  const disabled = busy || participation.isPending;
  // Takes both flags together, because the write carries the full pair. Each switch changes its
  // own flag and passes the other through as it stands: with logbook on and duty off, flipping
  // duty sends logbook true and duty true.
  const change = async (next: { logbook: boolean; duty: boolean }) => {
    if (busy) return;
    setBusy(true);
    try {
      await setSelfParticipation(orgId, next, writes.client);
      // The three refreshes run side by side, and busy stays set until all have finished. They
      // cover this row's own participation, the selfPilot entry for the same organisation, and
      // whatever refreshOrg reloads for it. Dropping the first would leave the switches on their
      // old values.
      await Promise.all([writes.refresh(orgParticipationKey(orgId)), writes.refresh(["org", orgId, "selfPilot"]), writes.refreshOrg(orgId)]);
    } catch (error) {
      writes.failure(error, "Could not update your sharing.");
    } finally {
      setBusy(false);
    }
  };
  return (
    <div className="org-participation">
      <div className="org-participation-head">
        <OrgAvatar name={name} avatarUrl={org?.avatarUrl} />
        <span className="org-participation-name">{name}</span>
      </div>
      <Row
        icon="book.closed"
        title="Show my logbook to this organisation"
        subtitle="Appear as one of its pilots"
        trailing={<ToggleSwitch checked={logbook} disabled={disabled} aria-label={`Show my logbook to ${name}`} onChange={(on) => void change({ logbook: on, duty })} />}
      />
      {dutyBoard ? (
        <Row
          icon="timer"
          title="Share my duty and roster"
          subtitle="Your duty hours on its duty board, no flights"
          trailing={
            <ToggleSwitch checked={duty} disabled={disabled} aria-label={`Share my duty and roster with ${name}`} onChange={(on) => void change({ logbook, duty: on })} />
          }
        />
      ) : (
        <Row icon="timer" title="Duty board" subtitle="This organisation has not turned on a duty board yet." />
      )}
    </div>
  );
}

/**
 * Renders nothing for an empty list, so no bare heading appears. Memberships are matched to
 * organisations by orgId, and one without an entry in the map still gets its row, with null passed
 * on as org.
 */
export function WhatYouShareGroup({ memberships, orgsById }: { memberships: ReadonlyArray<{ id: string; orgId: string }>; orgsById: ReadonlyMap<string, Org> }) {
  if (memberships.length === 0) return null;
  return (
    <RowGroup title="What you share" icon="square.and.arrow.up">
      {memberships.map((m) => (
        <OrgParticipationRow key={m.id} org={orgsById.get(m.orgId) ?? null} orgId={m.orgId} />
      ))}
    </RowGroup>
  );
}

/**
 * Combines three independent queries into one page. Each proposal section appears only when it has
 * something to answer, and each answer follows the same path: mark the item busy, write, refresh
 * the query it came from, toast, clear the mark. The refreshed data, not a local edit, is what
 * removes an answered item from its list.
 */
export function OrgIndexPage() {
  const writes = useOrgWrites();
  const navigate = useNavigate();
  const mine = useMyOrgs({ readOnMount: true });
  const requirements = useMyRequirements();
  const assignments = useMyOrgCurrencyAssignments();
  // These three hold the key of the item being answered, or null when idle. Invitations are keyed
  // by organisation id, the other two by the id of the requirement or assignment, and the busy
  // tests in the lists below compare against the same keys.
  const [answeringOrg, setAnsweringOrg] = useState<string | null>(null);
  const [resolvingRequirement, setResolvingRequirement] = useState<string | null>(null);
  const [resolvingAssignment, setResolvingAssignment] = useState<string | null>(null);

  // The fallbacks let the filters and lookups below run before the first read has arrived. They
  // don't stand for "no organisations": the loading panel tests mine.data itself to tell the two
  // apart.
  const orgsById = mine.data?.orgsById ?? new Map<string, Org>();
  const memberships = mine.data?.memberships ?? [];
  const invitations = memberships.filter((m) => m.status === "invited");
  // Stricter than the invitation filter: besides the status, the membership must carry the current
  // user's id. This list feeds both "Your organisations" and the sharing switches.
  const active = memberships.filter((m) => m.status === "active" && m.userId === writes.userId);
  const proposedRequirements = (requirements.data ?? []).filter((r) => r.status === "proposed");
  const proposedRules = (assignments.data ?? []).filter((a) => a.status === "proposed");

  // Handles both answers, and only the write, the toast text and the last step differ. Joining
  // ends on the organisation's page, while declining stays here.
  const answerInvitation = async (orgId: string, join: boolean) => {
    setAnsweringOrg(orgId);
    try {
      await (join ? acceptOrgMembership(orgId, writes.client) : declineOrgMembership(orgId, writes.client));
      // Comes before the toast and the navigation, so the invitation list and the new membership
      // are re-read before the user is told it worked.
      await writes.refresh(MY_ORGS_KEY);
      writes.showToast(join ? "Invitation accepted" : "Invitation declined");
      if (join) navigate(`/org/${orgId}`);
    } catch (error) {
      writes.failure(error, "The invitation could not be updated.");
    } finally {
      setAnsweringOrg(null);
    }
  };
  // The yes or no of the buttons becomes the status "active" or "declined". Only "proposed"
  // requirements are listed, so either status takes the entry off the page once the query has been
  // re-read.
  const answerRequirement = async (id: string, accept: boolean) => {
    setResolvingRequirement(id);
    try {
      await resolveRequirement(id, accept ? "active" : "declined", writes.client);
      await writes.refresh(MY_REQUIREMENTS_KEY);
      writes.showToast(accept ? "Requirement accepted" : "Requirement declined");
    } catch (error) {
      writes.failure(error, "The requirement could not be updated.");
    } finally {
      setResolvingRequirement(null);
    }
  };
  // Same sequence as for requirements, but for a currency template assignment, which has its own
  // query key. Refreshing the requirements key here would leave the answered rules on screen.
  const answerRules = async (id: string, accept: boolean) => {
    setResolvingAssignment(id);
    try {
      await resolveCurrencyTemplate(id, accept ? "active" : "declined", writes.client);
      await writes.refresh(MY_CURRENCY_ASSIGNMENTS_KEY);
      writes.showToast(accept ? "Currency rules accepted" : "Currency rules declined");
    } catch (error) {
      writes.failure(error, "The currency rules could not be updated.");
    } finally {
      setResolvingAssignment(null);
    }
  };

  return (
    <div className="page org-page" data-org-page="">
      <PageHeader title="Organisations" backTo="/settings" backLabel="Profile" />
      <p className="org-intro">Operators, schools and other operations you belong to. You always choose what each one can see.</p>

      {invitations.length > 0 ? (
        <RowGroup title="Invitations" icon="envelope">
          {invitations.map((m) => {
            // May be undefined when the map has no entry for the organisation. The title uses ||
            // rather than ??, so an empty name also falls back to "An organisation".
            const org = orgsById.get(m.orgId);
            return (
              <div key={m.id} className="org-answer">
                <Row leading={<OrgAvatar name={org?.name ?? ""} avatarUrl={org?.avatarUrl} />} title={org?.name || "An organisation"} subtitle={`Invited as ${ORG_ROLE_LABELS[m.role]}`} />
                <AnswerButtons accept="Join" busy={answeringOrg === m.orgId} onAnswer={(yes) => void answerInvitation(m.orgId, yes)} />
              </div>
            );
          })}
        </RowGroup>
      ) : null}

      {proposedRequirements.length > 0 ? (
        <RowGroup title="Requirements" icon="checklist">
          {proposedRequirements.map((r) => {
            // Without a known organisation the title is the requirement label alone, with no
            // dangling separator.
            const org = orgsById.get(r.orgId);
            const label = REQUIREMENT_TYPE_LABELS[r.type];
            return (
              <div key={r.id} className="org-answer">
                <Row title={org ? `${label} · ${org.name}` : label} subtitle={describeRequirement(r.type, r.params)} />
                <AnswerButtons accept="Accept" busy={resolvingRequirement === r.id} onAnswer={(yes) => void answerRequirement(r.id, yes)} />
              </div>
            );
          })}
        </RowGroup>
      ) : null}

      {proposedRules.length > 0 ? (
        <RowGroup title="Currency rules" icon="gauge.with.dots.needle">
          {proposedRules.map((a) => (
            <div key={a.id} className="org-answer">
              <Row
                title={`${a.templateName} · ${a.orgName}`}
                subtitle={`${a.orgName} would like to manage your currency rules. ${currencyRuleSummary(normalizeCurrencySettings(a.rules))}`}
              />
              <AnswerButtons accept="Accept" busy={resolvingAssignment === a.id} onAnswer={(yes) => void answerRules(a.id, yes)} />
            </div>
          ))}
        </RowGroup>
      ) : null}

      {mine.data === undefined ? (
        <Panel className="org-loading" aria-busy="true">
          {[0, 1].map((i) => (
            <div key={i} className="org-loading-row">
              <Skeleton width={36} height={36} radius={18} />
              <Skeleton width="50%" height={14} />
            </div>
          ))}
        </Panel>
      ) : active.length === 0 ? (
        <Panel padded>
          <EmptyState
            icon="building.2"
            title="No organisations yet"
            message="When an operator or flight school invites you, the invitation shows up here. You always choose what to share with them."
          />
        </Panel>
      ) : (
        <>
          <RowGroup title="Your organisations" icon="building.2" inset={52}>
            {active.map((m) => {
              // The row still links by m.orgId when the lookup finds nothing, and its subtitle
              // then shrinks to the role alone because the organisation's type isn't known.
              const org = orgsById.get(m.orgId);
              const role = ORG_ROLE_LABELS[m.role];
              return (
                <Row
                  key={m.id}
                  leading={<OrgAvatar name={org?.name ?? ""} avatarUrl={org?.avatarUrl} />}
                  title={org?.name || "Organisation"}
                  subtitle={org ? `${ORG_TYPE_LABELS[org.orgType]} · ${role}` : role}
                  chevron
                  to={`/org/${m.orgId}`}
                />
              );
            })}
          </RowGroup>
          <WhatYouShareGroup memberships={active} orgsById={orgsById} />
        </>
      )}

      <CreateOrgCard />
    </div>
  );
}
