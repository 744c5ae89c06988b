// The status labels of list rows: each with its icon and the tone of label and strip.

export type StatusLabel =
  | "Upload failed"
  | "Draft"
  | "Pending Approval"
  | "Rejected"
  | "Inbox"
  | "Exporting"
  | "Pending Upload"
  | "Archive"
  | "Processing"
  | "Scan limit exceeded"
  | "Hourly scan limit exceeded"
  | "Processed"
  | "Archiving"
  | "Archive Failed"
  | "Exported"
  | "Export Failed"
  | "Updating"
  | "Update Failed";

export type StatusIcon =
  | "cross"
  | "pencil"
  | "half-star"
  | "inbox"
  | "cog"
  | "notch"
  | "archive"
  | "busy"
  | "check"
  | "clock"
  | "share";

/** The colour family of a label; the stylesheet gives each tone its colour. */
export type StatusTone =
  "failed" | "draft" | "approval" | "received" | "working" | "queued" | "filed" | "archiving";

interface LabelLook {
  icon: StatusIcon;
  tone: StatusTone;
  /** The icon turns (cogs and notched circles). */
  spins?: boolean;
}

const FAILED: LabelLook = { icon: "cross", tone: "failed" };

export const LABEL_LOOK: Record<StatusLabel, LabelLook> = {
  "Upload failed": FAILED,
  Draft: { icon: "pencil", tone: "draft" },
  "Pending Approval": { icon: "half-star", tone: "approval" },
  Rejected: FAILED,
  Inbox: { icon: "inbox", tone: "received" },
  Exporting: { icon: "cog", tone: "working", spins: true },
  "Pending Upload": { icon: "notch", tone: "queued", spins: true },
  Archive: { icon: "archive", tone: "filed" },
  Processing: { icon: "cog", tone: "working", spins: true },
  "Scan limit exceeded": FAILED,
  "Hourly scan limit exceeded": FAILED,
  Processed: { icon: "check", tone: "received" },
  Archiving: { icon: "clock", tone: "archiving" },
  "Archive Failed": FAILED,
  Exported: { icon: "share", tone: "filed" },
  "Export Failed": FAILED,
  Updating: { icon: "cog", tone: "working", spins: true },
  "Update Failed": FAILED,
};

/** A row of the service still processing is built with the busy icon; later "Processing" labels spin a cog. */
export const BUILT_PROCESSING_LOOK: LabelLook = { icon: "busy", tone: "working" };

export const ROW_CODE = {
  draft: 0,
  inbox: 10,
  exporting: 20,
  pendingUpload: 30,
  archived: 50,
  processing: 80,
} as const;

/** A received receipt's label, by its approval status. */
export function inboxLabel(approval: number): StatusLabel {
  return approval === 10 ? "Pending Approval" : approval === 60 ? "Rejected" : "Inbox";
}

/** The label a row is built with: draft status 60 and the draft marker go before the code. */
export function builtLabel(
  code: number,
  approval: number,
  draftMarker: boolean,
  draftStatus: number,
): StatusLabel {
  if (draftStatus === 60) return "Upload failed";
  if (draftMarker) return "Draft";
  switch (code) {
    case ROW_CODE.inbox:
      return inboxLabel(approval);
    case ROW_CODE.exporting:
      return "Exporting";
    case ROW_CODE.pendingUpload:
      return "Pending Upload";
    case ROW_CODE.archived:
      return approval === 60 ? "Rejected" : "Archive";
    case ROW_CODE.processing:
      return "Processing";
    default:
      // Codes the list does not know read as received and waiting.
      return "Inbox";
  }
}
