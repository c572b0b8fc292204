import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function AppRoot() {
  return (
    <main data-app-root className="app-root">
      <h1>Kestrava</h1>
    </main>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <AppRoot />
  </StrictMode>,
);
