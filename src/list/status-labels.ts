// The status labels of list rows: each with its icon and the colour of label and strip.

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

interface LabelLook {
  icon: StatusIcon;
  color: string;
  /** The icon turns (cogs and notched circles). */
  spins?: boolean;
}

const RED: LabelLook = { icon: "cross", color: "#ff2700" };

export const LABEL_LOOK: Record<StatusLabel, LabelLook> = {
  "Upload failed": RED,
  Draft: { icon: "pencil", color: "#888" },
  "Pending Approval": { icon: "half-star", color: "#ff9c00" },
  Rejected: RED,
  Inbox: { icon: "inbox", color: "#49b01a" },
  Exporting: { icon: "cog", color: "#3a9bdc", spins: true },
  "Pending Upload": { icon: "notch", color: "#bbb", spins: true },
  Archive: { icon: "archive", color: "#ff5e00" },
  Processing: { icon: "cog", color: "#3a9bdc", spins: true },
  "Scan limit exceeded": RED,
  "Hourly scan limit exceeded": RED,
  Processed: { icon: "check", color: "#49b01a" },
  Archiving: { icon: "clock", color: "#3498db" },
  "Archive Failed": RED,
  Exported: { icon: "share", color: "#ff5e00" },
  "Export Failed": RED,
  Updating: { icon: "cog", color: "#3a9bdc", spins: true },
  "Update Failed": RED,
};

/** A row of the service still processing is built with the busy icon; later "Processing" labels spin a cog. */
export const BUILT_PROCESSING_LOOK: LabelLook = { icon: "busy", color: "#3a9bdc" };

export const ROW_CODE = {
  draft: 0,
  inbox: 10,
  exporting: 20,
  pendingUpload: 30,
  archived: 50,
  processing: 80,
} as const;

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
      return approval === 10 ? "Pending Approval" : approval === 60 ? "Rejected" : "Inbox";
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
