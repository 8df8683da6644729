// Mounts the shell into the page's root element.
import { StrictMode } from "react";
import { createRoot, type Root } from "react-dom/client";
import { AppShell } from "./AppShell.tsx";

export function mountApp(documentToMount: Document = document): Root {
  const element = documentToMount.getElementById("root");
  if (element === null) throw new Error("Missing #root mount element");
  const root = createRoot(element);
  root.render(
    <StrictMode>
      <AppShell />
    </StrictMode>,
  );
  return root;
}
