// The receipts the service is still processing, in the order they became known. Ids are
// upper case and never listed twice; an id leaves only when the tracker gets its record.

const records: string[] = [];

export function addProcessingRecord(id: string): void {
  const upper = id.toUpperCase();
  if (!records.includes(upper)) records.push(upper);
}

export function takeProcessingRecord(id: string): void {
  const index = records.indexOf(id.toUpperCase());
  if (index !== -1) records.splice(index, 1);
}

/** The first `count` ids, in list order. */
export function processingBatch(count: number): string[] {
  return records.slice(0, count);
}

export function processingRecords(): readonly string[] {
  return records;
}
