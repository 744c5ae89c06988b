import { existsSync, renameSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { encodePng } from "../scripts/scan-fixtures";
import { FIXTURES, type FixtureSpec, makeFixture } from "../src/test-support/scan-fixtures";
import type { PickedFile } from "./library-helpers";

// The scan test pictures as picked files, made on the spot by the fixture generator.

export function scanFixture(name: string): PickedFile {
  const spec = FIXTURES.find((candidate) => candidate.name === name);
  if (!spec) throw new Error(`no scan fixture ${name}`);
  const fixture = makeFixture(spec);
  return {
    name: `${name}.png`,
    mimeType: "image/png",
    buffer: encodePng(fixture.data, fixture.width, fixture.height),
  };
}

/** The vision library's script, as the build names it. */
export const VISION_FILE = "**/assets/vision-entry-*.js";
/** The vision library's WebAssembly, which its script fetches. */
export const VISION_CODE = "**/assets/vision-*.wasm";

/** A receipt as the fake camera shows it: an A4 page, tilted, on a dark table. */
export const CAMERA_SCENE: FixtureSpec = {
  name: "camera-a4-dark",
  width: 960,
  height: 720,
  background: "dark",
  paper: Math.SQRT1_2,
  size: 0.8,
  tilt: 8,
  perspective: 0.08,
  seed: 31,
};

/**
 * The scene as a one-frame video file for the browser's fake camera (which plays it in a
 * loop), written once per machine: 4:2:0 planes after a plain header.
 */
export function cameraFeed(): string {
  const file = join(tmpdir(), `qv-camera-feed-${CAMERA_SCENE.seed}.y4m`);
  if (existsSync(file)) return file;
  const { data, width, height } = makeFixture(CAMERA_SCENE);
  const y = Buffer.alloc(width * height);
  const u = Buffer.alloc((width / 2) * (height / 2));
  const v = Buffer.alloc((width / 2) * (height / 2));
  const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));
  for (let row = 0; row < height; row++) {
    for (let col = 0; col < width; col++) {
      const at = (row * width + col) * 4;
      const [r = 0, g = 0, b = 0] = [data[at], data[at + 1], data[at + 2]];
      y[row * width + col] = clamp(0.299 * r + 0.587 * g + 0.114 * b);
      if (row % 2 === 0 && col % 2 === 0) {
        const half = (row / 2) * (width / 2) + col / 2;
        u[half] = clamp(128 - 0.168736 * r - 0.331264 * g + 0.5 * b);
        v[half] = clamp(128 + 0.5 * r - 0.418688 * g - 0.081312 * b);
      }
    }
  }
  const header = Buffer.from(`YUV4MPEG2 W${width} H${height} F30:1 Ip A1:1\nFRAME\n`, "latin1");
  // Written whole under another name first: another test worker may be reading it.
  const partial = `${file}.${process.pid}`;
  writeFileSync(partial, Buffer.concat([header, y, u, v]));
  renameSync(partial, file);
  return file;
}
