/*
 * Turns whatever the router caught into a full page: a 404 route response becomes the not-found
 * page, and everything else an error with a reload button. The error is logged before that choice,
 * so a 404 is logged as well.
 */
import { isRouteErrorResponse, useRouteError } from "react-router";
import { EmptyState, NotFoundPage, PrimaryButton } from "../../ui";

/**
 * Kept at module level so they outlast re-renders and remounts. Objects are held weakly and can
 * still be garbage collected.
 */
const loggedObjects = new WeakSet<object>();
/**
 * A WeakSet cannot hold primitives, so thrown strings and the like go here, where equal values
 * count as one.
 */
const loggedValues = new Set<unknown>();

function logOnce(error: unknown): void {
  if (typeof error === "object" && error !== null) {
    if (loggedObjects.has(error)) return;
    loggedObjects.add(error);
  } else {
    if (loggedValues.has(error)) return;
    loggedValues.add(error);
  }
  console.error("[Kestrava] unhandled route error", error);
}

/** The one full-page error of the page: a screen that failed to render or to load. */
export function RouteErrorScreen() {
  const error = useRouteError();
  // Runs during render, which React may repeat for the same error; the guard keeps that to one
  // entry.
  logOnce(error);
  if (isRouteErrorResponse(error) && error.status === 404) return <NotFoundPage />;
  return (
    <div className="fullpage-state">
      <EmptyState
        icon="exclamationmark.triangle"
        title="Something went wrong"
        message="Kestrava could not open this screen. Your logbook is safe and nothing has been lost. Reloading usually fixes it."
        action={
          <PrimaryButton type="button" onClick={() => window.location.reload()}>
            Reload
          </PrimaryButton>
        }
      />
    </div>
  );
}
