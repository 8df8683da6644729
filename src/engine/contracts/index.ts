// Everything the engine is given from outside: the tool families, model access, the command-line engines and the
// screen-driving singletons. Start-up passes the real modules; engine tests pass the fakes of
// test/support/engine-fakes/.
import type {
  DockedBrowserTools,
  ChromeServices,
  CursorOverlayController,
  DesktopServices,
  MCPServices,
} from "./browser.ts";
import type { CollaborationServices } from "./collaboration.ts";
import type { FileShellTools } from "./files.ts";
import type { CLIEngineServices, ModelAccess } from "./models.ts";
import type { DocumentWebTools } from "./office.ts";

export interface EngineServices {
  files: FileShellTools;
  office: DocumentWebTools;
  collaboration: CollaborationServices;
  chrome: ChromeServices;
  desktop: DesktopServices;
  cursorOverlay: CursorOverlayController;
  dockedBrowserTools: DockedBrowserTools;
  mcp: MCPServices;
  models: ModelAccess;
  cli: CLIEngineServices;
}

export type * from "./browser.ts";
export type * from "./collaboration.ts";
export type * from "./common.ts";
export type * from "./files.ts";
export type * from "./models.ts";
export type * from "./office.ts";
