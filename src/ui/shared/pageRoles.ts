// The page's copies of two tables of the shared contract, and the roles the page offers. The starter roles
// are the engine's two, except that the page shows its own ink portraits for them: conversations created with
// a starter role still carry the engine's copy.
import { activeRoles } from "../../shared/roles.ts";
import { starterRolesWith } from "../../shared/starterRoles.ts";
import type { RoleProfile } from "../../shared/records.ts";
import type { WorkspaceSnapshot } from "../../shared/snapshot.ts";

export { ACCESS_DETAILS } from "../../shared/accessModes.ts";

export const STARTER_ROLES: readonly RoleProfile[] = starterRolesWith([
  "ink-portrait-product.jpg",
  "ink-portrait-engineer.jpg",
]);

/** The roles on offer: visible starter roles (an edited copy in its place), then the user's own roles. */
export function visibleRoles(snapshot: WorkspaceSnapshot): RoleProfile[] {
  const history = snapshot.history;
  return activeRoles(history?.gptProfiles, history?.hiddenStarterRoleIDs, STARTER_ROLES);
}
