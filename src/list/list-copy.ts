import { removeSetting } from "../platform/settings-store";
import { copyOwner, firstScreenKey } from "./first-screen";
import { createCopyTables, forgetAccountCopy, forgetAllCopies, purgeOtherCopies } from "./list-copy-store";

// The device's copy of the list as the start-up, sign-out and the linked accounts look
// after it.

/** At the start: the copy's tables are there, and no other sign-in's copy is left. */
export async function prepareCopy(): Promise<void> {
  const owner = copyOwner();
  try {
    await createCopyTables();
    if (owner) await purgeOtherCopies(owner.copyId);
  } catch {
    // Without its tables the list shows no copy; nothing else changes.
  }
}

/** On sign-out: nothing of the copy stays on the device. */
export async function forgetAllCopy(): Promise<void> {
  await forgetAllCopies().catch(() => undefined);
}

/** The account's copy goes from the device: its first screen and its pages. */
export function forgetAccount(accountId: string): void {
  removeSetting(firstScreenKey(accountId));
  void forgetAccountCopy(accountId).catch(() => undefined);
}
