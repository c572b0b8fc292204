/*
 * Draws the status strips shown above the pages. The duty, offline and update banners read live
 * state through their own hooks and return null while they have nothing to say, so the stack can
 * mount them without conditions. Demo mode is different: the stack receives it as a prop and
 * decides for that banner. The preview banner depends on build constants, which its props can
 * override.
 */
import type { MouseEvent } from "react";
import { Link, useNavigate } from "react-router";
import { useAuth } from "../../lib/auth/AuthProvider";
import { IS_PREVIEW_RELEASE, RELEASE_BUILD_CODE, SHARE_LINK_ORIGIN } from "../../lib/buildConstants";
import { exitDemoMode } from "../../lib/demoMode";
import { getDesktopBridge, openExternalUrl } from "../../lib/platform";
import { Chevron, StatusDot, Tag } from "../../ui/primitives";
import { activeDutyLimitText, formatHoursShort, useActiveDuty } from "../../duty/status/activeDuty";
import { useIsOnline } from "../../lib/onlineState";
import { useUpdateStatus } from "../../lib/updateStatusStore";

const LEAVE_PREVIEW_URL = `${SHARE_LINK_ORIGIN}/app/leave-beta`;

export interface ReleasePreviewBannerProps {
  previewing?: boolean;
  buildCode?: string | null;
}

/**
 * Both props default to the build's constants, so the stack passes nothing while a test can pass
 * its own values. A null or empty build code drops the bracketed part of the sentence.
 */
export function ReleasePreviewBanner({ previewing = IS_PREVIEW_RELEASE, buildCode = RELEASE_BUILD_CODE }: ReleasePreviewBannerProps) {
  if (!previewing) return null;
  // The page on the website ends the preview; it must open there, not inside the window.
  const onStop = (event: MouseEvent<HTMLAnchorElement>) => {
    // Without this the browser would also follow the href and load the page in this window.
    event.preventDefault();
    openExternalUrl(LEAVE_PREVIEW_URL);
  };
  return (
    <div className="banner banner-preview" role="status">
      <StatusDot tone="caution" />
      <span className="banner-text">
        <strong>Previewing a release</strong>
        {buildCode ? ` (build ${buildCode})` : ""}. This is not what anyone else sees, and it ends by itself after 30 minutes.
      </span>
      <a className="banner-action btn-text" href={LEAVE_PREVIEW_URL} onClick={onStop}>
        Stop previewing
      </a>
    </div>
  );
}

/**
 * Does not check demo mode itself, so the caller must mount it only while that mode is on. A
 * signed-in user gets no button to create an account.
 */
export function DemoModeBanner() {
  const { user } = useAuth();
  const navigate = useNavigate();
  return (
    <div className="banner banner-demo" role="status" aria-label="Demo mode. Sample data, nothing is saved.">
      <Tag tone="caution">Demo</Tag>
      <span className="banner-text">Sample data. Nothing is saved.</span>
      <span className="banner-actions">
        {user ? null : (
          <button type="button" className="banner-action btn-text" onClick={() => navigate("/sign-up")}>
            Create account
          </button>
        )}
        <button type="button" className="banner-action btn-text" onClick={() => exitDemoMode()}>
          Exit
        </button>
      </span>
    </div>
  );
}

export function ActiveDutyBanner() {
  const duty = useActiveDuty();
  if (!duty) return null;
  // The text can be empty, as for a limit counted in days; the separator then goes with it and
  // only the elapsed time remains. With 2.5 hours elapsed and 3.25 left to FDP, the banner reads
  // "2h 30m · 3h 15m to fdp".
  const limitText = activeDutyLimitText(duty.tightest);
  return (
    <Link to="/duty" className="banner banner-duty" aria-label="Active duty, open duty tracking">
      <span className="banner-pulse" aria-hidden="true" />
      <Tag tone="good">On duty</Tag>
      <span className="banner-text">
        <strong className="fd-code">{formatHoursShort(duty.elapsedHours)}</strong>
        {limitText ? ` · ${limitText}` : null}
      </span>
      <Chevron />
    </Link>
  );
}

export function OfflineBanner() {
  if (useIsOnline()) return null;
  return (
    <div className="banner banner-offline" role="status">
      <Tag tone="neutral">Offline</Tag>
      <span className="banner-text">You’re viewing saved data. Editing is disabled until you reconnect.</span>
    </div>
  );
}

export function UpdateReadyBanner() {
  const status = useUpdateStatus();
  const bridge = getDesktopBridge();
  // Both conditions are needed: the button restarts through the desktop bridge, and an update that
  // is still downloading cannot be installed yet.
  if (!bridge || status.state !== "ready") return null;
  return (
    <div className="banner banner-update" role="status">
      <Tag tone="accent">Update</Tag>
      <span className="banner-text">Downloaded. It installs when Kestrava restarts.</span>
      <button type="button" className="banner-action btn-text" onClick={() => getDesktopBridge()?.updates.restartToUpdate()}>
        Restart to update
      </button>
    </div>
  );
}

export interface BannerStackProps {
  demo: boolean;
}

/** The status banners above every page, top to bottom; each shows only when it applies. */
export function BannerStack({ demo }: BannerStackProps) {
  return (
    <div className="banner-stack">
      <ReleasePreviewBanner />
      {demo ? <DemoModeBanner /> : null}
      <ActiveDutyBanner />
      <OfflineBanner />
      <UpdateReadyBanner />
    </div>
  );
}
