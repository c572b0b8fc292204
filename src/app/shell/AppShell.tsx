import { Outlet } from "react-router";

/** The layout of every signed-in screen; its page is the router's outlet. */
export function AppShell() {
  return (
    <div className="shell">
      <main className="shell-page">
        <Outlet />
      </main>
    </div>
  );
}
