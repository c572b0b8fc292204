import { Link } from "react-router";
import { EmptyState, PageHeader, ToggleSwitch } from "../../ui";
import { Spinner } from "../../ui/icons";

export function OrgPageLoading() {
  return (
    <div className="page org-page" data-org-page="" aria-busy="true">
      <Spinner />
    </div>
  );
}

/** The state of a page whose organisation cannot be read: unknown, or the user is no active member. */
export function OrgNotAvailable({ title }: { title: string }) {
  return (
    <div className="page org-page" data-org-page="">
      <PageHeader title={title} backTo="/org" backLabel="Organisation" />
      <EmptyState
        icon="building.2"
        title="Organisation not available"
        message="This organisation does not exist or you are not an active member."
        action={<Link to="/org">Back to Organisations</Link>}
      />
    </div>
  );
}

/** A setting's title and caption beside its switch. */
export function SwitchLine({ title, caption, label, checked, disabled, onChange }: { title: string; caption: string; label: string; checked: boolean; disabled: boolean; onChange: (on: boolean) => void }) {
  return (
    <div className="org-switch-line">
      <span>
        <strong>{title}</strong>
        <span className="org-caption">{caption}</span>
      </span>
      <ToggleSwitch checked={checked} disabled={disabled} aria-label={label} onChange={onChange} />
    </div>
  );
}
