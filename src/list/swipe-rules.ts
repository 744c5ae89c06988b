// Which way a row may be swiped, and where it stands for a given finger distance. Pure
// rules, so the gesture code only feeds them numbers.

/** The finger travels this far before the row starts to follow it. */
export const DEAD_ZONE_PX = 40;
/** Past this distance the list stops scrolling until the finger lifts. */
export const SCROLL_LOCK_PX = 25;
/** A row let go beyond this offset slides open, else it slides closed. */
export const RELEASE_PX = 75;
export const OPEN_PX = 138;
export const SLIDE_MS = 200;

export interface RowFacts {
  label: string;
  /** As the row holds it: "0" none, "10" pending approval, "60" rejected. */
  approvalStatus: string;
  flagged: boolean;
  duplicate: boolean;
}

/** The settings-store values the rules read; absent when never stored. */
export interface ExportSettings {
  canExportItems: string | undefined;
  selectedExportApp: string | undefined;
  exportFlaggedItemPolicy: string | undefined;
  exportDuplicateItemPolicy: string | undefined;
}

export interface SwipeSides {
  /** Reveals "Delete". */
  left: boolean;
  /** Reveals "Export" or "Archive". */
  right: boolean;
}

// A receipt refused for either scan limit stays on the device as a draft, and goes as drafts do.
const NO_DELETE = new Set(["Processing", "Pending Upload"]);
const EXPORTABLE = new Set(["Processed", "Inbox", "Export Failed", "Update Failed"]);
/** The export policies' "may not be exported or archived from the list". */
const BLOCKED_BY_POLICY = "30";

export function swipeSides(row: RowFacts, settings: ExportSettings): SwipeSides {
  // A code never stored is not 0: the policies hold until the first settings reply says otherwise.
  const exportAppChosen = settings.selectedExportApp !== "0";
  const policyBlocks =
    exportAppChosen &&
    ((row.flagged && settings.exportFlaggedItemPolicy === BLOCKED_BY_POLICY) ||
      (row.duplicate && settings.exportDuplicateItemPolicy === BLOCKED_BY_POLICY));
  return {
    left: !NO_DELETE.has(row.label),
    right:
      (settings.canExportItems === "1" || settings.canExportItems === "true") &&
      EXPORTABLE.has(row.label) &&
      row.approvalStatus === "0" &&
      !policyBlocks,
  };
}

/** The row's offset while the finger is down: `change` is the finger's distance, negative to the left. */
export function dragOffset(change: number, sides: SwipeSides): number {
  if (change < 0) return sides.left ? Math.min(change + DEAD_ZONE_PX, 0) : 0;
  if (change > 0) return sides.right ? Math.max(change - DEAD_ZONE_PX, 0) : 0;
  return 0;
}

/** Whether this finger distance stops the list's vertical scrolling. */
export function locksScroll(change: number, sides: SwipeSides): boolean {
  return (change < -SCROLL_LOCK_PX && sides.left) || (change > SCROLL_LOCK_PX && sides.right);
}

/** Where a row let go at `offset` comes to rest. */
export function releaseOffset(offset: number): number {
  if (offset < -RELEASE_PX) return -OPEN_PX;
  if (offset > RELEASE_PX) return OPEN_PX;
  return 0;
}
