/*
 * Lays out the profile page as eight numbered slots in two columns, each holding one section. Each
 * section fetches its own data through hooks, so the page component passes nothing down but the
 * slot order. Most rows are links to other pages; the demo switch and the backup interval act in
 * place. Counts and subtitles get their wording from the profile model, which keeps loading apart
 * from empty.
 */
import type { CSSProperties, ReactNode } from "react";
import { useAuth, useBackendClient } from "../../lib/auth/AuthProvider";
import { enterDemoMode, exitDemoMode, useIsDemoMode } from "../../lib/demoMode";
import { useLocalSettings } from "../../lib/settings";
import { useCustomAircraft, useSavedLocations } from "../../lib/sideTables";
import { Hairline, NavBar, Panel, Row, RowGroup, SegmentedControl, Tag, ToggleSwitch } from "../../ui";
import { accountInitials } from "../account/accountInitials";
import { AppearanceSection, LogbookSettingsSection } from "../settings/LogbookSettings";
import { AboutSection } from "./AboutSection";
import { useProfileMemberships } from "./orgSeams";
import { PilotCurrencySection } from "./PilotCurrencySection";
import { AUTO_BACKUP_INTERVAL_OPTIONS, organisationsRow, savedCountText } from "./profileModel";
import { useAutoBackupInterval } from "./useAutoBackupInterval";
import "../account/account.css";
import "./profile.css";

export interface ProfileSlotProps {
  /**
   * Used both as the CSS order and as the data-slot attribute. The numbers should be unique across
   * both columns, because slots with equal order would fall back to document order when the
   * columns merge.
   */
  order: number;
  children?: ReactNode;
}

/** One section's place in the page: its position in one column, its order within its column in two. */
export function ProfileSlot({ order, children }: ProfileSlotProps) {
  return (
    <div className="pf-slot" data-slot={order} style={{ order } as CSSProperties}>
      {children}
    </div>
  );
}

/**
 * Also rendered without an account: the card then shows "Account" for the email and lets
 * accountInitials choose the letters for null. The demo switch holds no state of its own; it calls
 * the demo mode store and shows what useIsDemoMode reports.
 */
export function ProfileAccountCard() {
  const { user } = useAuth();
  const demo = useIsDemoMode();
  // Uses || and not ??, so an empty address also becomes null and the "Account" text below can
  // take its place.
  const email = user?.email || null;
  return (
    <Panel className="fd-row-group pf-account">
      <div className="pf-account-head">
        <span className="account-avatar" aria-hidden="true">
          {accountInitials(email)}
        </span>
        <span className="account-email">{email ?? "Account"}</span>
      </div>
      <Hairline />
      <div className="fd-row-group-body">
        <Row icon="person.crop.circle" title="Account" strong subtitle="Security, email, sign out" chevron to="/account" />
        <Row
          icon="rectangle.stack"
          title="Demo mode"
          strong
          subtitle="Explore a sample logbook. Your own data is not touched."
          trailing={<ToggleSwitch checked={demo} aria-label="Demo mode" onChange={(on) => (on ? enterDemoMode() : exitDemoMode())} />}
        />
      </div>
    </Panel>
  );
}

/**
 * Memberships are an empty list while they load or after an error, so the organisations row starts
 * with its general subtitle and no tag. Both change once memberships arrive: active ones of this
 * user are counted in the subtitle, and invitations make the tag, such as "2 invites".
 */
export function SharingAccessSection() {
  const { user } = useAuth();
  // The user id is needed to pick out the user's own memberships; without an account it is null.
  const organisations = organisationsRow(useProfileMemberships(), user?.id ?? null);
  return (
    <RowGroup title="Sharing and access" icon="square.and.arrow.up">
      <Row icon="link" title="Logbook share links" subtitle="Share your experience with employers and schools" chevron to="/sharing" />
      <Row icon="person.2" title="Connections" subtitle="Ongoing logbook access for employers, schools and instructors" chevron to="/connections" />
      <Row icon="building.2" title="Organisations" subtitle={organisations.subtitle} trailing={organisations.tag ? <Tag tone="accent">{organisations.tag}</Tag> : null} chevron to="/org" />
      <Row icon="timer" title="Duty tracking" subtitle="On-duty timer, duty and rest limits, planned duties" chevron to="/duty" />
      <Row icon="clock.badge.checkmark" title="Duty and compliance" subtitle="Rule profiles and reference time zone" chevron to="/duty/profiles" />
    </RowGroup>
  );
}

/**
 * The interval control shows the value from useAutoBackupInterval and hands each press to its
 * choose function. Nothing is kept here, so when a change is refused the control goes on showing
 * the old choice. The promise is dropped on purpose, since the hook reports the outcome in a
 * toast.
 */
export function DataManagementSection() {
  const backup = useAutoBackupInterval();
  return (
    <RowGroup title="Data management" icon="externaldrive">
      <Row icon="square.and.arrow.up" title="Export logbook" subtitle="PDF, CSV and Excel" chevron to="/settings/export" />
      <Row icon="sparkles" title="AI import" subtitle="Scan paper pages or convert files with AI" chevron to="/import" />
      <Row icon="tray.and.arrow.down" title="Import from CSV" chevron to="/settings/export#import" />
      <Row icon="icloud.and.arrow.up" title="Backups" subtitle="Create or restore a cloud backup" chevron to="/settings/backups" />
      <Row
        icon="arrow.triangle.2.circlepath"
        className="pf-backup-row"
        title="Automatic backup"
        subtitle="Applies on iOS too"
        trailing={<SegmentedControl aria-label="Automatic backup interval" options={[...AUTO_BACKUP_INTERVAL_OPTIONS]} value={backup.value} onChange={(value) => void backup.choose(value)} />}
      />
    </RowGroup>
  );
}

/**
 * Places and aircraft are counted from queries, operations and landing types from the local
 * settings. The first two can therefore be unknown for a while, whereas the other two have a count
 * from the first render.
 */
export function SavedForLoggingSection() {
  const { user } = useAuth();
  const client = useBackendClient();
  const places = useSavedLocations(client).data;
  const aircraft = useCustomAircraft(client).data;
  const settings = useLocalSettings(user?.id ?? null);
  // An undefined count means not loaded and gives blank text, while 0 reads "None" and 1234 reads
  // "1,234". Replacing undefined with 0 here would flash "None" before the list arrives. The
  // targets also serve as React keys, so they must differ from each other.
  const rows: Array<{ title: string; icon: string; count: number | undefined; to: string }> = [
    { title: "Places", icon: "helicopter-location-pin", count: places?.length, to: "/settings/places" },
    { title: "Aircraft", icon: "helicopter", count: aircraft?.length, to: "/settings/aircraft" },
    { title: "Operations", icon: "helicopter-sling", count: settings.customOperations.length, to: "/settings/operations" },
    { title: "Landing types", icon: "helipad-2", count: settings.customLandingTypes.length, to: "/settings/landing-types" },
  ];
  return (
    <RowGroup title="Saved for logging" icon="tray.full">
      {rows.map((row) => (
        <Row key={row.to} icon={row.icon} title={row.title} trailing={<span className="pf-count">{savedCountText(row.count)}</span>} chevron to={row.to} />
      ))}
    </RowGroup>
  );
}

/**
 * The first column holds slots 1, 2, 3 and 6, the second 4, 5, 7 and 8. When both merge into one,
 * the saved lists (6) therefore move below pilot currency (4) and the logbook settings (5). A new
 * section needs a number that fits both layouts, and the ones after it must move up.
 */
export function ProfilePage() {
  return (
    <div className="profile-page" data-settings-page="Profile">
      <div className="pf-inner">
        <NavBar title="Profile" />
        {/* In one column the two column boxes give way and every slot stands in its position's order. */}
        <div className="pf-columns">
          <div className="pf-column">
            <ProfileSlot order={1}>
              <ProfileAccountCard />
            </ProfileSlot>
            <ProfileSlot order={2}>
              <SharingAccessSection />
            </ProfileSlot>
            <ProfileSlot order={3}>
              <DataManagementSection />
            </ProfileSlot>
            <ProfileSlot order={6}>
              <SavedForLoggingSection />
            </ProfileSlot>
          </div>
          <div className="pf-column">
            <ProfileSlot order={4}>
              <PilotCurrencySection />
            </ProfileSlot>
            <ProfileSlot order={5}>
              <LogbookSettingsSection />
            </ProfileSlot>
            <ProfileSlot order={7}>
              <AppearanceSection />
            </ProfileSlot>
            <ProfileSlot order={8}>
              <AboutSection />
            </ProfileSlot>
          </div>
        </div>
      </div>
    </div>
  );
}
