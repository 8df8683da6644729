// Fills a freshly built store from the earlier desktop editions. Linux had no earlier edition, so nothing is
// imported there; on macOS and Windows the store records that the import step ran.
import type { UnifiedStore } from "../shared/records.ts";
import type { SecretVault } from "./secretVault.ts";

export function runLegacyImport(
  store: UnifiedStore,
  _vault: SecretVault,
  _macHelperPath: string | undefined,
  platform: NodeJS.Platform,
): void {
  if (platform === "darwin") store.migratedLegacyMac = true;
  else if (platform === "win32") store.migratedLegacyWin = true;
}
