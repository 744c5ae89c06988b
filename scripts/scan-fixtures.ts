// Writes the scan test pictures as PNG files with their true corners beside them, to look
// at or to pick in a browser: `npx tsx scripts/scan-fixtures.ts [folder]`.
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { deflateSync } from "node:zlib";
import { FIXTURES, makeFixture } from "../src/test-support/scan-fixtures.ts";

/**
 * One entry per byte value, each the result of eight shift steps. For n = 128, seven shifts leave
 * 1 and the eighth step gives 0xedb88320; the final >>> 0 turns the signed XOR result back into an
 * unsigned number.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

/**
 * Starts from all ones and inverts at the end, so empty input gives 0.
 */
function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = (CRC_TABLE[(c ^ byte) & 0xff] as number) ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length counts the body alone, while the checksum covers type and body; type must be four
 * characters to fill its field.
 */
function chunk(type: string, body: Uint8Array): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(body.length, 0);
  head.write(type, 4, "latin1");
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), body])), 0);
  return Buffer.concat([head, body, crc]);
}

/** RGBA pixels as a PNG file. */
export function encodePng(data: Uint8ClampedArray, width: number, height: number): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 6, 0, 0, 0], 8);
  // Each row has one filter byte before its pixels: 2 by 3 pixels take (2 * 4 + 1) * 3 = 27 bytes.
  const rows = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    rows[y * (width * 4 + 1)] = 0;
    rows.set(data.subarray(y * width * 4, (y + 1) * width * 4), y * (width * 4 + 1) + 1);
  }
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk("IHDR", header),
    chunk("IDAT", deflateSync(rows)),
    chunk("IEND", new Uint8Array()),
  ]);
}

// Importing encodePng from elsewhere writes no files; only a direct run does.
if (process.argv[1]?.endsWith("scan-fixtures.ts")) {
  const folder = process.argv[2] ?? "test-results/scan-fixtures";
  mkdirSync(folder, { recursive: true });
  const corners: Record<string, unknown> = {};
  for (const spec of FIXTURES) {
    const fixture = makeFixture(spec);
    writeFileSync(join(folder, `${spec.name}.png`), encodePng(fixture.data, fixture.width, fixture.height));
    // JSON.stringify would drop an undefined value, so null keeps a picture without corners in the
    // list.
    corners[spec.name] = fixture.corners ?? null;
  }
  writeFileSync(join(folder, "corners.json"), `${JSON.stringify(corners, null, 2)}\n`);
  console.log(`${FIXTURES.length} pictures in ${folder}`);
}
