// A minimal baseline JPEG encoder for flat-shaded greyscale pictures: every 8x8 block has one
// shade, so only DC coefficients are coded. Enough for recognisable demo receipts in a few
// hundred bytes, without an image library.

const DC_QUANT = 8;

// Standard luminance DC table (code lengths 1..16, then the symbols).
const DC_BITS = [0, 1, 5, 1, 1, 1, 1, 1, 1, 0, 0, 0, 0, 0, 0, 0];
const DC_VALUES = [0, 1, 2, 3, 4, 5, 6, 7, 8, 9, 10, 11];
// One AC symbol, end-of-block, coded as a single 0 bit.
const AC_BITS = [1, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 0];
const AC_VALUES = [0];

interface Code {
  code: number;
  length: number;
}

function huffmanCodes(bits: number[], values: number[]): Map<number, Code> {
  const codes = new Map<number, Code>();
  let code = 0;
  let k = 0;
  for (let length = 1; length <= 16; length++) {
    for (let i = 0; i < (bits[length - 1] ?? 0); i++) {
      codes.set(values[k++] ?? 0, { code, length });
      code++;
    }
    code <<= 1;
  }
  return codes;
}

class BitWriter {
  private readonly bytes: number[] = [];
  private current = 0;
  private used = 0;

  write(value: number, length: number): void {
    for (let i = length - 1; i >= 0; i--) {
      this.current = (this.current << 1) | ((value >> i) & 1);
      this.used++;
      if (this.used === 8) this.flushByte();
    }
  }

  finish(): number[] {
    if (this.used > 0) this.write(0xff, 8 - this.used);
    return this.bytes;
  }

  private flushByte(): void {
    this.bytes.push(this.current);
    if (this.current === 0xff) this.bytes.push(0); // byte stuffing
    this.current = 0;
    this.used = 0;
  }
}

function segment(marker: number, body: number[]): number[] {
  const length = body.length + 2;
  return [0xff, marker, length >> 8, length & 0xff, ...body];
}

/**
 * Encodes a picture of blocksWide x blocksHigh blocks, each 8x8 pixels of the grey level
 * (0 black .. 255 white) that shadeAt returns for it.
 */
export function encodeBlockJpeg(
  blocksWide: number,
  blocksHigh: number,
  shadeAt: (bx: number, by: number) => number,
): Buffer {
  const width = blocksWide * 8;
  const height = blocksHigh * 8;
  const dcCodes = huffmanCodes(DC_BITS, DC_VALUES);
  const acEob = huffmanCodes(AC_BITS, AC_VALUES).get(0)!;
  const bits = new BitWriter();
  let previous = 0;
  for (let by = 0; by < blocksHigh; by++) {
    for (let bx = 0; bx < blocksWide; bx++) {
      const shade = Math.max(0, Math.min(255, Math.round(shadeAt(bx, by))));
      // A flat block's DC coefficient is 8 * (level - 128); quantised by DC_QUANT.
      const dc = Math.round((8 * (shade - 128)) / DC_QUANT);
      const diff = dc - previous;
      previous = dc;
      const magnitude = Math.abs(diff);
      const category = magnitude === 0 ? 0 : Math.floor(Math.log2(magnitude)) + 1;
      const code = dcCodes.get(category)!;
      bits.write(code.code, code.length);
      if (category > 0) bits.write(diff >= 0 ? diff : diff + (1 << category) - 1, category);
      bits.write(acEob.code, acEob.length);
    }
  }
  const quant = [0, DC_QUANT, ...new Array<number>(63).fill(1)];
  const jfif = [0x4a, 0x46, 0x49, 0x46, 0, 1, 1, 0, 0, 1, 0, 1, 0, 0];
  const frame = [8, height >> 8, height & 0xff, width >> 8, width & 0xff, 1, 1, 0x11, 0];
  const tables = [0x00, ...DC_BITS, ...DC_VALUES, 0x10, ...AC_BITS, ...AC_VALUES];
  const scan = [1, 1, 0x00, 0, 63, 0];
  return Buffer.from([
    0xff,
    0xd8,
    ...segment(0xe0, jfif),
    ...segment(0xdb, quant),
    ...segment(0xc0, frame),
    ...segment(0xc4, tables),
    ...segment(0xda, scan),
    ...bits.finish(),
    0xff,
    0xd9,
  ]);
}
