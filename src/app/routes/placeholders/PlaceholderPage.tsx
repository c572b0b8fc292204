import { Outlet } from "react-router";
import { EmptyState } from "../../../ui";

// Stands in for a screen that is not in this build yet, so its route, guard and shell can be used.
export function placeholderPage(title: string, { outlet = false }: { outlet?: boolean } = {}) {
  function Placeholder() {
    return (
      <div className="placeholder-page" data-placeholder-page={title}>
        <EmptyState icon="doc.text" title={title} message="This screen is not available in this build yet." />
        {outlet ? <Outlet /> : null}
      </div>
    );
  }
  Placeholder.displayName = title.replace(/\W/g, "") + "Placeholder";
  return Placeholder;
}
