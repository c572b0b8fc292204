import { Link } from "react-router";
import { EmptyState, PageHeader } from "../../ui";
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
