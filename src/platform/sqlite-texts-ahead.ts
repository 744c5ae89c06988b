import type { BatchCommand, SqlStatement, TextSlot } from "./sqlite-protocol";

// Copying a message holds the page's thread for as long as the copy takes (about 50 ms for
// ten 2 MB images), so the page sends long texts ahead of their batch, one message each,
// and the worker puts them back in their places.

export const LARGE_TEXT = 256 * 1024;

const isLarge = (value: unknown): value is string => typeof value === "string" && value.length >= LARGE_TEXT;

/** The batch with its long texts taken out (their slots left null), and those texts in order. */
export function takeOutLongTexts(batch: BatchCommand): { batch: BatchCommand; texts: string[] } {
  const slots: TextSlot[] = [];
  const texts: string[] = [];
  const statements = batch.statements.map((statement, s): SqlStatement => {
    if (!statement.bind?.some(isLarge)) return statement;
    const bind = statement.bind.map((value, b) => {
      if (!isLarge(value)) return value;
      slots.push([s, b]);
      texts.push(value);
      return null;
    });
    return { ...statement, bind };
  });
  return slots.length === 0 ? { batch, texts } : { batch: { ...batch, statements, texts: slots }, texts };
}

/** The batch as it was before its long texts were taken out. */
export function putBackLongTexts(batch: BatchCommand, texts: string[]): BatchCommand {
  const { texts: slots, ...rest } = batch;
  if (!slots) return batch;
  const statements = [...batch.statements];
  slots.forEach(([s, b], n) => {
    const statement = statements[s];
    if (!statement?.bind) return;
    const bind = statement === batch.statements[s] ? [...statement.bind] : statement.bind;
    bind[b] = texts[n];
    statements[s] = { ...statement, bind };
  });
  return { ...rest, statements };
}
