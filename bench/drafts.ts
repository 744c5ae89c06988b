/*
 * Times the app's draft database storing and reading back one large draft. The images are built
 * once inside the harness page, and each pass then inserts the draft, reads it, checks it and
 * deletes it, so that the next pass inserts the same id afresh. The figures are taken in the page
 * and returned together for printing.
 */
import { draft } from "../e2e/drafts";
import { withPersistentContext } from "./browser";
import { mb, printTimes } from "./report";

// A draft of ten 2 MB images stored and read back through the app's draft database, in a
// context whose origin-private file system is on disk.

const IMAGES = 10;
const IMAGE_BYTES = 2 * 1024 * 1024;
const RUNS = 5;
const ID = "BE0C0000-0000-4000-8000-000000000001";

export function benchDrafts(baseURL: string): Promise<void> {
  return withPersistentContext(baseURL, async (context) => {
    const page = await context.newPage();
    await page.goto("e2e/harness/drafts.html");
    await page.waitForFunction(() => document.getElementById("ready")?.hidden === false);
    const result = await page.evaluate(
      async ({ record, images, bytes, runs }) => {
        const list: string[] = [];
        for (let i = 0; i < images; i++) {
          const data = new Uint8Array(bytes);
          // One getRandomValues call fills at most 65,536 bytes, so a 2 MiB image takes 32 calls.
          for (let at = 0; at < bytes; at += 65536) crypto.getRandomValues(data.subarray(at, at + 65536));
          let binary = "";
          for (let at = 0; at < bytes; at += 8192)
            binary += String.fromCharCode(...data.subarray(at, Math.min(bytes, at + 8192)));
          list.push(`data:image/jpeg;base64,${btoa(binary)}`);
        }
        const store: number[] = [];
        const read: number[] = [];
        // Runs from 0 to runs inclusive: six passes for five recorded figures.
        for (let run = 0; run <= runs; run++) {
          const start = performance.now();
          await window.qvHarness.insertDraft(record, list);
          const stored = performance.now();
          const back = await window.qvHarness.readDraft(record.id);
          const done = performance.now();
          // Compared after done is taken, so the check adds nothing to the read time; a difference
          // rejects the evaluate and ends the bench.
          if (back?.kind !== "stored" || back.images.join("") !== list.join(""))
            throw new Error("the draft read back differs");
          await window.qvHarness.deleteDraft(record.id);
          if (run === 0) continue; // warm-up
          store.push(stored - start);
          read.push(done - stored);
        }
        // Counts characters: 2,097,152 bytes become 2,796,204 of base64 plus a 23-character
        // prefix, so ten images make 27,962,270.
        return { store, read, textLength: list.reduce((sum, image) => sum + image.length, 0) };
      },
      { record: draft(ID), images: IMAGES, bytes: IMAGE_BYTES, runs: RUNS },
    );
    const size = `${IMAGES} x ${mb(IMAGE_BYTES)} images, ${mb(result.textLength)} as data URLs`;
    printTimes("drafts: store a draft of ten 2 MB images", result.store, undefined, size);
    printTimes("drafts: read it back", result.read);
  });
}
