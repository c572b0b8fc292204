/*
 * Renders the About group of the profile: the app version, the update row, a list of external
 * links and a footer. The update row follows the shared update status, and `updateRowView` turns
 * its state into the texts, the icon and the button's action, so this code only draws them and
 * passes the press on. Links are opened through `openExternalUrl`.
 */
import { useUpdateStatus } from "../../lib/updateStatusStore";
import { BrandMark } from "../../ui/brand/BrandMark";
import { APP_BUILD_CODE, APP_VERSION } from "../../lib/buildConstants";
import { getDesktopBridge, openExternalUrl } from "../../lib/platform";
import { Button, Row, RowGroup, formatTimeAgo } from "../../ui";
import { Icon } from "../../ui/icons";
import { ABOUT_LINKS, aboutLinkLabel, MAKER_NAME, MAKER_SITE, updateRowSubtitle, updateRowView, versionLine } from "./profileModel";

export function AppUpdateRow() {
  const status = useUpdateStatus();
  if (status.supported === false) return null;
  const view = updateRowView(status.state);
  // Passed on as `ready || undefined` because React writes a false data attribute out as the text
  // "false", which a selector testing for mere presence would still match.
  const ready = status.state === "ready";
  // Without the desktop bridge (a web page) there is nobody to ask: the button does nothing.
  const press = () => {
    const updates = getDesktopBridge()?.updates;
    // A null action matches neither branch, and the button is disabled then as well.
    if (view.button.action === "restart") updates?.restartToUpdate();
    else if (view.button.action === "check") updates?.checkNow();
  };
  return (
    <div role="status" aria-live="polite" className="pf-update" data-ready={ready || undefined}>
      <Row
        icon={view.icon}
        title={view.title}
        subtitle={updateRowSubtitle(status, formatTimeAgo)}
        trailing={
          <Button kind={view.button.primary ? "primary" : "secondary"} disabled={view.button.action === null} onClick={press}>
            {view.button.label}
          </Button>
        }
      />
    </div>
  );
}

export function AboutSection() {
  return (
    <RowGroup title="About" icon="info.circle" footer={<AboutFooter />}>
      <Row leading={<BrandMark size={36} />} title="Kestrava" strong subtitle={versionLine(APP_VERSION, APP_BUILD_CODE)} />
      <AppUpdateRow />
      {ABOUT_LINKS.map((link) => (
        <Row
          key={link.title}
          icon={link.icon}
          title={link.title}
          aria-label={aboutLinkLabel(link)}
          onClick={() => openExternalUrl(link.href)}
          trailing={
            <span className="pf-link-trailing">
              {link.value ? <span className="pf-link-value">{link.value}</span> : null}
              <Icon name="arrow.up.right" size={13} />
            </span>
          }
        />
      ))}
    </RowGroup>
  );
}

function AboutFooter() {
  return (
    <p className="pf-footer">
      © {new Date().getFullYear()} Kestrava ·{" "}
      <a
        href={MAKER_SITE}
        onClick={(event) => {
          // Stops the browser from following the `href` itself, which would open the page a second
          // time or replace the app in its own window.
          event.preventDefault();
          openExternalUrl(MAKER_SITE);
        }}
      >
        {MAKER_NAME}
      </a>
    </p>
  );
}
