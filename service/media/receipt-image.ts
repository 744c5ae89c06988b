import { hashNumber } from "../ids";
import { encodeBlockJpeg } from "./jpeg";

const BLOCKS_WIDE = 30;
const BLOCKS_HIGH = 50;

/**
 * A receipt-like picture: a white slip on a grey table with dark "text" lines whose lengths
 * come from the seed, so each receipt looks a little different but always the same.
 */
export function receiptJpeg(seed: string): Buffer {
  const lineLength = (row: number): number => 6 + (hashNumber(`${seed}:${row}`) % 17);
  return encodeBlockJpeg(BLOCKS_WIDE, BLOCKS_HIGH, (bx, by) => {
    const onSlip = bx >= 3 && bx < BLOCKS_WIDE - 3 && by >= 2 && by < BLOCKS_HIGH - 2;
    if (!onSlip) return 120;
    if (by === 4) return bx >= 8 && bx < 22 ? 30 : 250; // merchant heading
    const isTextRow = by >= 8 && by < BLOCKS_HIGH - 8 && by % 3 === 0;
    if (isTextRow && bx >= 5 && bx < 5 + lineLength(by)) return 70;
    if (by === BLOCKS_HIGH - 6 && bx >= 17 && bx < 25) return 20; // total line
    return 250;
  });
}
