// Pieces the organisation operations screens share.
import type { ReactNode } from "react";
import { useParams } from "react-router";
import { BackButton, Card, EmptyState, NavBar } from "../../ui";
import { Spinner } from "../../ui/icons";

export const useOrgIdParam = (): string => (useParams().orgId ?? "").toLowerCase();

export function CenteredSpinner({ size = 22 }: { size?: number }) {
  return (
    <div className="org-ops-spinner">
      <Spinner size={size} />
    </div>
  );
}

/** A screen that is closed to the user: a way back and why. */
export function ClosedScreen({ screen, backTo, backLabel, title, message, action }: { screen: string; backTo: string; backLabel: string; title: string; message: string; action?: ReactNode }) {
  return (
    <div className="org-ops-page" data-org-ops-page="">
      <NavBar leading={<BackButton to={backTo} label={backLabel} />} title={screen} />
      <Card>
        <EmptyState icon="building.2" title={title} message={message} action={action} />
      </Card>
    </div>
  );
}

export const hours1 = (hours: number): string => `${hours.toFixed(1)}h`;

/** A table's head row of plain column titles. */
export function HeadRow({ titles }: { titles: readonly string[] }) {
  return (
    <thead>
      <tr>
        {titles.map((h) => (
          <th key={h} scope="col">
            {h}
          </th>
        ))}
      </tr>
    </thead>
  );
}
