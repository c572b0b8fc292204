/*
 * Two presentational wrappers that hold no state; their look comes from the CSS classes, and the
 * order of the props fixes the column order.
 */
import type { ReactNode } from "react";

export function AnalyticsColumns({ first, second }: { first: ReactNode; second: ReactNode }) {
  return (
    <div className="an-columns">
      <div className="an-column">{first}</div>
      <div className="an-column">{second}</div>
    </div>
  );
}

/** Two figures side by side. */
export function StatPair({ children }: { children?: ReactNode }) {
  return <div className="an-pair">{children}</div>;
}
