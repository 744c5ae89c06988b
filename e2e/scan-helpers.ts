import { encodePng } from "../scripts/scan-fixtures";
import { FIXTURES, makeFixture } from "../src/test-support/scan-fixtures";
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

/** The vision library's file, as the build names it. */
export const VISION_FILE = "**/assets/vision-entry-*.js";
