import { StrictMode } from "react";
import { createRoot } from "react-dom/client";

function Shell() {
  return (
    <header style={{ textAlign: "center", fontFamily: "sans-serif" }}>
      <h1>Hartlume</h1>
    </header>
  );
}

createRoot(document.getElementById("root")!).render(
  <StrictMode>
    <Shell />
  </StrictMode>,
);
