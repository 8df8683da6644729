// Whether a real peer (a browser, an office suite, a keyring) is on this machine. A missing one skips the tests that
// need it, and says so once with what to install: a skip must never pass for a pass.
const announced = new Set<string>();

/** Returns `present`; when it is false, prints one line naming what the skipped tests need and how to install it. */
export function peerPresent(present: boolean, needs: string, install: string): boolean {
  if (!present && !announced.has(needs)) {
    announced.add(needs);
    console.log(`skipped: the tests that need ${needs} (install: ${install})`);
  }
  return present;
}
