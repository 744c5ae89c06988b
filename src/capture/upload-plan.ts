// How a capture becomes receipts: a combined capture is one receipt of all its images;
// otherwise each image is a receipt of its own. No images make no receipt.

export interface PlannedReceipt {
  images: string[];
  fileIndex: number;
  batchCount: number;
  combined: boolean;
}

export function planReceipts(images: readonly string[], combined: boolean): PlannedReceipt[] {
  if (images.length === 0) return [];
  if (combined) return [{ images: [...images], fileIndex: 0, batchCount: 1, combined: true }];
  return images.map((image, index) => ({
    images: [image],
    fileIndex: index,
    batchCount: images.length,
    combined: false,
  }));
}
