/*
 * Lets the user correct how a receipt was cut out, then scans the original picture again with
 * those corrections. Opening the view copies the stored edit into a session; drags, turns and look
 * choices change that copy, and layout redraws the view from it. The image list and the stored
 * scan change when a new scan succeeds. Corners are fractions of the unturned picture, so neither
 * a turn nor a resize alters them.
 */
import "./adjust-view.css";
import type { ImageList } from "../detail/image-list";
import { setBackAction } from "../foundation/back-button";
import { byId, onActivate } from "../foundation/dom";
import { showScreen } from "../foundation/screens";
import { LOOKS, type Look, scanFile } from "../platform/receipt-scan";
import {
  orderCorners,
  type Point,
  type Quad,
  type QuarterTurns,
  WHOLE_PICTURE,
} from "../platform/scan-geometry";
import { showToast } from "../platform/toast";
import { replaceScan, type ScanEdit, scanOf, setDefaultLook } from "./scans";

// The Adjust view: the picture before cleanup with the receipt's four corners as handles
// (a magnifier under the finger while one is dragged), a quarter turn, "Original" to undo
// every change, and the look. "Done" cleans the picture again with these.

export const ADJUST_FAILED = "The picture could not be adjusted. Please try again.";

/**
 * Enlargement relative to the picture as shown in the frame, not to its own pixels.
 */
const MAGNIFY = 2;

interface Session {
  list: ImageList;
  index: number;
  /**
   * The list's value for this picture, under which its scan is looked up and later replaced.
   */
  image: string;
  edit: ScanEdit;
  corners: Point[];
  /**
   * Quarter turns clockwise, kept from 0 to 3.
   */
  turns: QuarterTurns;
  look: Look;
  back: () => void;
  /**
   * Object URL of the original, held until close revokes it.
   */
  url: string;
}

/**
 * Undefined while the view is closed. The object's identity also tells a running scan whether its
 * session is still the open one.
 */
let session: Session | undefined;
let attached = false;

const frame = () => byId("adjustFrame");
const picture = () => byId<HTMLImageElement>("adjustImage");
const handles = () => [...frame().querySelectorAll<HTMLElement>(".adjust-handle")];

/** The frame's size before its turn: the picture fitted into the stage, turned or not. */
function frameSize(): { width: number; height: number } {
  const stage = byId("adjustStage").getBoundingClientRect();
  const image = picture();
  // The natural size is 0 until the picture has loaded; 1 avoids a division by zero.
  const natural = { width: image.naturalWidth || 1, height: image.naturalHeight || 1 };
  const odd = (session?.turns ?? 0) % 2 === 1;
  const room = odd
    ? { width: stage.height, height: stage.width }
    : { width: stage.width, height: stage.height };
  // With a stage of 400 by 600 and a picture of 3000 by 4000 turned once, the room is 600 by 400.
  // The scale is the smaller of 568/3000 and 368/4000, which is 0.092, so the frame is 276 by 368
  // and covers 368 by 276 once turned.
  const scale = Math.min((room.width - 32) / natural.width, (room.height - 32) / natural.height);
  return { width: Math.max(1, natural.width * scale), height: Math.max(1, natural.height * scale) };
}

function layout(): void {
  if (!session) return;
  const { width, height } = frameSize();
  const element = frame();
  element.style.width = `${width}px`;
  element.style.height = `${height}px`;
  element.style.transform = `translate(-50%, -50%) rotate(${session.turns * 90}deg)`;
  const points = session.corners.map((p) => `${p.x * width},${p.y * height}`).join(" ");
  byId("adjustOutline").setAttribute("points", points);
  handles().forEach((handle, i) => {
    const corner = session?.corners[i] ?? { x: 0, y: 0 };
    handle.style.left = `${corner.x * width}px`;
    handle.style.top = `${corner.y * height}px`;
  });
  for (const button of document.querySelectorAll<HTMLElement>("#adjustView button[data-look]"))
    button.setAttribute("aria-pressed", String(button.dataset.look === session.look));
  element.dataset.shownLook = session.look;
}

/** A point of the screen as fractions of the picture, through the frame's turn. */
function toPicture(clientX: number, clientY: number): Point {
  // This is the box around the turned frame, but its centre is also the frame's centre, so offsets
  // are measured from there.
  const rect = frame().getBoundingClientRect();
  const { width, height } = frameSize();
  const dx = clientX - (rect.left + rect.width / 2);
  const dy = clientY - (rect.top + rect.height / 2);
  const angle = ((session?.turns ?? 0) * Math.PI) / 2;
  // Undoes the frame's turn. With one turn and a frame of 276 by 368, a point 92 px right of the
  // centre gives ux = 0 and uy = -92, which is x 0.5 and y 0.25.
  const ux = dx * Math.cos(angle) + dy * Math.sin(angle);
  const uy = -dx * Math.sin(angle) + dy * Math.cos(angle);
  // A finger beyond the picture leaves the corner on its edge.
  const clamp = (value: number) => Math.min(1, Math.max(0, value));
  return { x: clamp(ux / width + 0.5), y: clamp(uy / height + 0.5) };
}

function magnify(corner: Point, clientX: number): void {
  const canvas = byId<HTMLCanvasElement>("adjustMagnifier");
  const context = canvas.getContext("2d");
  const image = picture();
  if (!context || !session) return;
  const stage = byId("adjustStage").getBoundingClientRect();
  // Away from the finger: on the other half of the screen.
  canvas.classList.toggle("on-right", clientX < stage.left + stage.width / 2);
  canvas.hidden = false;
  const { width } = frameSize();
  // Width of the source square in picture pixels. A 3000 px picture shown 300 px wide with a 120
  // px canvas gives 120 / (2 * 0.1) = 600.
  const side = canvas.width / (MAGNIFY * (width / (image.naturalWidth || 1)));
  const half = canvas.width / 2;
  context.save();
  context.fillStyle = "#000";
  // Wipes the previous drawing and leaves black where the square reaches past the picture's edge.
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.translate(half, half);
  context.rotate((session.turns * Math.PI) / 2);
  context.drawImage(
    image,
    corner.x * image.naturalWidth - side / 2,
    corner.y * image.naturalHeight - side / 2,
    side,
    side,
    -half,
    -half,
    canvas.width,
    canvas.height,
  );
  // Drops the turn and shift, so the cross below is drawn upright at the canvas centre.
  context.restore();
  context.strokeStyle = "#4cd964";
  context.lineWidth = 2;
  context.beginPath();
  context.moveTo(half, half - 24);
  context.lineTo(half, half + 24);
  context.moveTo(half - 24, half);
  context.lineTo(half + 24, half);
  context.stroke();
}

function dragHandle(handle: HTMLElement, index: number): void {
  handle.addEventListener("pointerdown", (event) => {
    event.preventDefault();
    // Capture keeps the moves coming when the finger leaves the handle, and the move listener uses
    // it to tell a drag from a mere hover.
    handle.setPointerCapture(event.pointerId);
    handle.classList.add("dragging");
  });
  handle.addEventListener("pointermove", (event) => {
    if (!session || !handle.hasPointerCapture(event.pointerId)) return;
    const corner = toPicture(event.clientX, event.clientY);
    session.corners[index] = corner;
    layout();
    magnify(corner, event.clientX);
  });
  const end = (event: PointerEvent) => {
    if (handle.hasPointerCapture(event.pointerId)) handle.releasePointerCapture(event.pointerId);
    handle.classList.remove("dragging");
    byId("adjustMagnifier").hidden = true;
  };
  handle.addEventListener("pointerup", end);
  handle.addEventListener("pointercancel", end);
}

function close(): void {
  const open = session;
  // Cleared before anything else, so a late layout does nothing and a scan still running in done
  // drops its result.
  session = undefined;
  if (open) URL.revokeObjectURL(open.url);
  picture().removeAttribute("src");
  open?.back();
}

function sameAsWhole(corners: readonly Point[]): boolean {
  return corners.every((p, i) => p.x === WHOLE_PICTURE[i]?.x && p.y === WHOLE_PICTURE[i]?.y);
}

async function done(): Promise<void> {
  const open = session;
  // The visible loader doubles as the busy mark: a second tap during a scan is ignored.
  if (!open || !byId("adjustLoader").hidden) return;
  byId("adjustLoader").hidden = false;
  // Handles can be dragged past each other, so the corners are put in order before the scan.
  const corners: Quad | "whole" = sameAsWhole(open.corners) ? "whole" : orderCorners(open.corners);
  // Starts from the original, not from the last result, so repeated adjustments do not build on
  // each other.
  const scan = await scanFile(open.edit.original, open.edit.maxSize, 1, {
    corners,
    turns: open.turns,
    look: open.look,
  });
  byId("adjustLoader").hidden = true;
  // The view may have been closed, or opened for another picture, during the scan.
  if (session !== open) return;
  if (scan.kind === "failed" || scan.image === undefined) {
    // The session stays open with its changes, so Done can be tapped again.
    showToast(ADJUST_FAILED, "long");
    return;
  }
  open.list.replace(open.index, scan.image);
  // Files the edit under the new image, so the picture can be adjusted again from these settings.
  replaceScan(open.image, scan.image, { ...open.edit, corners, turns: open.turns, look: open.look });
  close();
}

/**
 * Changes the session alone; the default look for later scans stays as it was.
 */
function toOriginal(): void {
  if (!session) return;
  session.corners = WHOLE_PICTURE.map((p) => ({ ...p }));
  session.turns = 0;
  session.look = "colour";
  layout();
}

function rotate(): void {
  if (!session) return;
  session.turns = ((session.turns + 1) % 4) as QuarterTurns;
  layout();
}

function chooseLook(look: Look): void {
  if (!session) return;
  session.look = look;
  // Takes effect at once, even if the view is then left without Done.
  setDefaultLook(look);
  layout();
}

function attach(): void {
  // The elements outlive a session. Attaching twice would make one tap on the turn button rotate
  // twice.
  if (attached) return;
  attached = true;
  // The handles' order in the page decides which corner each one moves.
  for (const [i, handle] of handles().entries()) dragHandle(handle, i);
  onActivate("btnAdjustBack", close);
  onActivate("btnAdjustDone", () => void done());
  onActivate("btnAdjustRotate", rotate);
  onActivate("btnAdjustOriginal", toOriginal);
  for (const button of document.querySelectorAll<HTMLElement>("#adjustView button[data-look]")) {
    const look = LOOKS.find((candidate) => candidate === button.dataset.look);
    if (look) button.addEventListener("click", () => chooseLook(look));
  }
  setBackAction("adjustView", close);
  window.addEventListener("resize", layout);
}

export function openAdjustView(list: ImageList, index: number, back: () => void): void {
  const image = list.at(index);
  const edit = image === undefined ? undefined : scanOf(image);
  // A picture without a stored scan opens nothing, and back is not called.
  if (image === undefined || !edit) return;
  attach();
  const corners = edit.corners === "whole" ? WHOLE_PICTURE : edit.corners;
  const url = URL.createObjectURL(edit.original);
  session = {
    list,
    index,
    image,
    edit,
    corners: corners.map((p) => ({ ...p })),
    turns: edit.turns,
    look: edit.look,
    back,
    url,
  };
  byId("adjustLoader").hidden = true;
  byId("adjustMagnifier").hidden = true;
  // Shown before layout, since a hidden stage would measure 0.
  showScreen("adjustView");
  const element = picture();
  // Set before the source, and needed because the true proportions are known only after loading;
  // the direct call below works with the fallback size until then.
  element.onload = layout;
  element.src = url;
  layout();
}
