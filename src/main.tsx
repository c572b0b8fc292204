import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./ui/styles/index.css";
import "./ui/icons/icons.css";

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
