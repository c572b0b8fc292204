// Where an invitation mail leads: accepts the invitation of the link's token once per visit and
// replaces itself with the accepted connection's page.
import { useEffect, useRef, useState } from "react";
import { Link, useLocation, useNavigate, useSearchParams } from "react-router";
import { edgeErrorText } from "../../lib/edgeFunctions";
import { acceptGrantByToken } from "../grantCalls";
import { Card, EmptyState, PageHeader } from "../../ui";
import { Spinner } from "../../ui/icons/Spinner";
import { heldGrantsKey } from "../grantsRepo";
import { useSharingWrites } from "./sharingKit";

export const INCOMPLETE_LINK = "This invitation link is incomplete.";
export const ACCEPT_FALLBACK = "The invitation could not be accepted. It may have been revoked or already used.";

/** Each link handed to the program is a visit of its own, with its own call and error. */
export function ConnectionAcceptPage() {
  // A new navigation has a new location key, which remounts AcceptVisit and so resets its error
  // and its started mark.
  return <AcceptVisit key={useLocation().key} />;
}

function AcceptVisit() {
  const [params] = useSearchParams();
  const token = params.get("token") ?? "";
  // A link without a token starts in the error state, and the effect then sends no call.
  const [error, setError] = useState(token === "" ? INCOMPLETE_LINK : "");
  // A ref and not state, because setting it must take effect at once and cause no render.
  const started = useRef(false);
  const navigate = useNavigate();
  const writes = useSharingWrites();

  useEffect(() => {
    // The effect can run again when a dependency changes, or twice under React's strict mode. The
    // mark lets only the first run send the token.
    if (token === "" || started.current) return;
    started.current = true;
    acceptGrantByToken(token, writes.client).then(
      async (grant) => {
        // Awaited before leaving, so the held list is marked stale before the next page opens.
        await writes.invalidate(heldGrantsKey());
        writes.showToast("Invitation accepted");
        // Replacing the history entry keeps Back from returning here and sending the same token
        // again.
        navigate(`/connections/${grant.id}`, { replace: true });
      },
      (failure: unknown) => setError(edgeErrorText(failure, ACCEPT_FALLBACK)),
    );
  }, [token, writes, navigate]);

  // An empty error doubles as the waiting state, so no separate loading flag is needed.
  return (
    <div className="sharing-page" data-sharing-page>
      <PageHeader title="Accept invitation" backTo="/connections" backLabel="Connections" />
      {error === "" ? (
        <Card className="sharing-center-card">
          <Spinner size={26} />
          <p>Accepting the invitation…</p>
        </Card>
      ) : (
        <>
          <Card>
            <EmptyState
              title="Invitation not accepted"
              message={error}
              action={
                <Link to="/connections" className="btn-secondary">
                  Open Connections
                </Link>
              }
            />
          </Card>
          <p className="sharing-caption">
            If the invitation was sent to your email address, it also appears under “Shared with me” in Connections, where you can accept it directly.
          </p>
        </>
      )}
    </div>
  );
}
