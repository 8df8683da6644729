// The page of the composer's browser tests: the composer in a stand-in chat area, inside a frame whose width the
// test sets. Every callback is logged on `window.composerCalls`.
import { createRoot } from "react-dom/client";
import "../../src/ui/shared/styles.css";
import { ComposerHost } from "./composer-host.tsx";

declare global {
  interface Window {
    composerCalls: { name: string; args: unknown[] }[];
  }
}

window.composerCalls = [];
const root = document.getElementById("root");
if (root === null) throw new Error("Missing #root mount element");
createRoot(root).render(<ComposerHost record={(name, ...args) => window.composerCalls.push({ name, args })} />);
