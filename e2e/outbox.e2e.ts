/*
 * Takes receipts from the capture or library form through upload and checks that each ends in one
 * place, as a receipt on the service or as a draft on the device. Failures are made in three ways:
 * `control.failNext` has the service answer with a fault, `page.route` holds or cuts requests in
 * the browser, and `setOffline` removes the network. The outcome is read from the list's rows, the
 * drafts stored on the device and the service's request log. The seeded trials mix all this at
 * random, count the receipts handed in, and compare that number with what the service holds at the
 * end.
 */
import type { Page, Route } from "@playwright/test";
import type { FaultRule } from "../service/testing";
import { seededRandom } from "../src/test-support/seeded-random";
import { captureToForm, previewWidth } from "./camera-helpers";
import { DEMO_ACCOUNT, damageDrafts, draft, keepFailedUploadsListed, putDrafts, readDrafts } from "./drafts";
import { GET_ITEM, UPLOAD } from "./endpoints";
import { expect, signInToHome, test } from "./fixtures";
import { answerDialog, jpegs, pickToForm } from "./library-helpers";
import { serviceHolding } from "./service-reads";

// The outbox in the browser: a resend after a failure, damaged drafts, failed uploads the
// service took after all, capture with no network, and a few seeded trials of everything
// at once against the local service's faults.

const DRAFT_ID = "0D5A4C1E-7B2F-4E8A-9C3D-1F6E2B7A8C90";
const ALREADY_RECEIVED = "This receipt had already reached Quorvel, so it was not sent again.";

/**
 * Rows of receipts made since main was opened. After main starts again, those still on the device
 * appear in the draft group instead.
 */
const newRows = (page: Page) => page.locator('#list .list-row[data-group="new-item"]');
/**
 * A receipt keeps its id from draft to stored receipt, so this locator finds the same one before
 * and after its upload; `data-draft` tells which it is.
 */
const row = (page: Page, id: string) => page.locator(`#list .list-row[data-item-id="${id}"]`);
const toast = (page: Page) => page.getByRole("status");

/** Main has started: the list's first page (drafts included) is in, and the workers capture needs run. */
async function started(page: Page): Promise<void> {
  await expect(page.locator("#home")).toBeVisible();
  await expect(page.locator("#listLoader")).toBeHidden();
  // Not the device's copy shown while the first page is on its way.
  await expect(page.locator("#list")).not.toHaveAttribute("data-from-copy");
  // A worker can be listed before it is able to answer. Evaluating inside it returns only when it
  // runs, and a worker that is gone gives undefined, which fails the comparison.
  for (const name of ["picture-worker", "sqlite-worker"]) {
    await expect.poll(() => page.workers().some((worker) => worker.url().includes(name))).toBe(true);
    const worker = page.workers().find((candidate) => candidate.url().includes(name));
    expect(await worker?.evaluate(() => typeof self.postMessage)).toBe("function");
  }
}

async function openMain(page: Page): Promise<void> {
  await page.goto("main.html");
  await started(page);
}

async function openCamera(page: Page): Promise<void> {
  await page.locator("#btnOpenCamera").tap();
  await expect(page.locator("#camera")).toBeVisible();
  await expect.poll(() => previewWidth(page)).toBe(1920);
}

/** "YYYY-MM-DD HH:mm:ss.SSS" of an upload as milliseconds. */
const uploadTime = (text: string | undefined) => Date.parse(`${(text ?? "").replace(" ", "T")}Z`);

test.describe("resending", () => {
  test("an upload that fails once and then succeeds: one receipt id, new times and file names, Processing, no draft left", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    await openCamera(page);
    await captureToForm(page, "COMBINE", 2);
    // Installed only after the capture, which therefore runs on real time. Once paused, the page's
    // clock moves only through `runFor`, and that makes the exact time difference below possible.
    // The pause point lies a minute ahead because the clock can't be paused in the past.
    await page.clock.install();
    await page.clock.pauseAt(Date.now() + 60_000);
    let first: Route | undefined;
    // The first upload is neither continued nor aborted, so it stays pending in the browser. Later
    // ones pass straight through.
    await page.route(`**/${UPLOAD}`, (route) => {
      if (first) return route.continue();
      first = route; // held while the clock moves on
    });
    await control.failNext({ path: UPLOAD, count: 1, mode: "http500" });
    await page.locator("#btnUploadItem").tap();
    // Lets the page's timers between the tap and the request fire; with the clock paused they
    // would otherwise never run.
    await page.clock.runFor(150);
    await expect.poll(() => first !== undefined).toBe(true);
    // The first request already carries its times. The clock advances 1500 ms while it is held and
    // then stands still, so the resend must be stamped exactly 1500 ms later.
    await page.clock.runFor(1500);
    await first?.continue();
    await expect(newRows(page).first().locator(".status-label")).toHaveText("Processing");

    const [one, two] = await control.requests(UPLOAD);
    expect(await control.requests(UPLOAD)).toHaveLength(2);
    expect([one?.fault, two?.fault]).toEqual(["http500", null]);
    // The receipt and file ids must survive the resend, while times and file names must be new.
    expect(two?.form?.itemid).toBe(one?.form?.itemid);
    expect(two?.form?.fileid).toBe(one?.form?.fileid);
    expect(uploadTime(two?.form?.scandateutc) - uploadTime(one?.form?.scandateutc)).toBe(1500);
    expect(uploadTime(two?.form?.itemdate) - uploadTime(one?.form?.itemdate)).toBe(1500);
    expect(two?.form?.scandatelocal).not.toBe(one?.form?.scandatelocal);
    const names = (request: typeof one) => request?.files.map((file) => file.fileName) ?? [];
    // Both names must be there, or the check for shared names below would pass on an empty list.
    expect(names(two)).toHaveLength(2);
    expect(names(two).filter((name) => names(one).includes(name))).toEqual([]);
    const id = one?.form?.itemid ?? "";
    await expect(row(page, id)).toHaveAttribute("data-draft", "0");

    await page.unroute(`**/${UPLOAD}`);
    // Opening main again builds the list from what is stored, so a draft left behind by the upload
    // would show up here.
    await openMain(page);
    await expect(page.locator('#list .list-row[data-draft="1"]')).toHaveCount(0);
    expect(await readDrafts(page)).toEqual([]);
  });
});

test.describe("a damaged draft", () => {
  // Null stands for a missing file row; the other value is a JSON list cut off in the middle, so
  // parsing it fails.
  for (const [name, fileBase64] of [
    ["without its file row", null],
    ["whose image list cannot be read", '["data:image/jpeg;base64,/9j/4AAQ", '],
  ] as const) {
    test(`${name}: opening it shows home and says so; the row and the draft stay, nothing is sent`, async ({
      page,
      control,
    }) => {
      await signInToHome(page);
      await putDrafts(page, [{ record: draft(DRAFT_ID, { draftStatus: 60, description: "Taxi" }) }]);
      // The damage is done before main is opened again, so the row that gets tapped comes from the
      // damaged store.
      await damageDrafts(page, [{ id: DRAFT_ID, fileBase64 }]);
      await openMain(page);
      await row(page, DRAFT_ID).tap();
      await expect(toast(page)).toHaveText("This draft cannot be opened: its images could not be read.");
      await expect(page.locator("#home")).toBeVisible();
      await expect(row(page, DRAFT_ID).locator(".status-label")).toHaveText("Upload failed");
      expect(await control.requests(UPLOAD)).toEqual([]);
      const [stored] = await readDrafts(page);
      expect(stored).toMatchObject({ damaged: true, draft: { id: DRAFT_ID, description: "Taxi" } });
    });
  }
});

test.describe("a failed upload that the service took after all", () => {
  // A submit makes three attempts, all of which lose their reply. If the check then finds the
  // receipt, the count stays at 3; if the check fails, one more upload goes out and makes it 4.
  for (const { name, check, uploads, toastText } of [
    {
      name: "the check finds it: no second upload",
      check: undefined,
      uploads: 3,
      toastText: ALREADY_RECEIVED,
    },
    {
      name: "the check fails: sent again under its own id, answered as the receipt held",
      check: { path: GET_ITEM, count: 1, mode: "http500" } satisfies FaultRule,
      uploads: 4,
      toastText: undefined,
    },
  ]) {
    test(name, async ({ page, control }) => {
      await signInToHome(page);
      await pickToForm(page, await jpegs(page, 1));
      // Every reply is lost on its way back: the service stores the first and answers the rest as it.
      await page.route(`**/${UPLOAD}`, async (route) => {
        // `fetch` carries the request to the service and waits for its reply, and `abort` then
        // hides that reply from the page. The service has stored the receipt while the app sees a
        // broken connection.
        await route.fetch();
        await route.abort("connectionreset");
      });
      await page.locator("#btnUploadItem").tap();
      const failed = newRows(page).first();
      await expect(failed.locator(".status-label")).toHaveText("Upload failed");
      await expect(failed).toHaveAttribute("data-draft", "1");
      const id = (await failed.getAttribute("data-item-id")) ?? "";
      // The route has to go before the second submit, or a resend would lose its reply as well.
      await page.unroute(`**/${UPLOAD}`);
      expect((await control.requests(UPLOAD)).map((request) => request.form?.itemid)).toEqual([id, id, id]);

      // Set only now, so the fault is there for the check that precedes the resend. The log below
      // confirms that exactly one such check was made.
      if (check) await control.failNext(check);
      await failed.tap();
      await expect(page.locator("#itemForm")).toBeVisible();
      await page.locator("#btnUploadItem").tap();
      await expect(page.locator("#home")).toBeVisible();
      await expect(row(page, id).locator(".status-label")).toHaveText("Processing");
      await expect(row(page, id)).toHaveAttribute("data-draft", "0");
      if (toastText) await expect(toast(page)).toHaveText(toastText);
      expect((await control.requests(GET_ITEM)).map((request) => request.query.itemid)).toEqual([id]);
      const sent = await control.requests(UPLOAD);
      // Each upload, the resend included, must carry the same id; a new one would leave a second
      // receipt on the service.
      expect(sent.map((request) => request.form?.itemid)).toEqual(Array.from({ length: uploads }, () => id));

      // One receipt on the service, no draft on the device.
      await openMain(page);
      await expect(row(page, id)).toHaveCount(1);
      await expect(row(page, id)).toHaveAttribute("data-draft", "0");
      expect(await readDrafts(page)).toEqual([]);
    });
  }
});

test.describe("capture with no network", () => {
  test("the camera and the library work offline; kept and submitted receipts all end as drafts", async ({
    page,
    control,
  }) => {
    await signInToHome(page);
    // What capture needs is loaded with the page: its workers run before the network goes.
    await started(page);
    const library = await jpegs(page, 2);
    await page.context().setOffline(true);

    await openCamera(page);
    await captureToForm(page, "SINGLE");
    await expect(page.locator("#imgPreviewImages img")).toHaveCount(1);
    await page.locator("#btnItemDetailBack").tap();
    // Leaving the form asks what to do with the receipt; "Keep" stores it as a draft without any
    // attempt to send it.
    await answerDialog(page, "Draft", "Keep");
    await expect(newRows(page).first().locator(".status-label")).toHaveText("Draft");

    await openCamera(page);
    await captureToForm(page, "MULTIPLE", 2);
    await page.locator("#btnUploadItem").tap();
    // One kept receipt plus two from MULTIPLE, where each picture becomes its own receipt.
    await expect(newRows(page)).toHaveCount(3);

    await pickToForm(page, library);
    await expect(page.locator("#imgTotal")).toHaveText("2");
    await page.locator("#btnUploadItem").tap();
    // The two library pictures bring the count from 3 to 5. Four of these were submitted and
    // failed; the kept one stays a plain draft.
    await expect(newRows(page)).toHaveCount(5);
    await expect(page.locator('#list .list-row[data-label="Upload failed"][data-draft="1"]')).toHaveCount(4);
    expect(await control.requests(UPLOAD)).toEqual([]);

    await keepFailedUploadsListed(page);
    await page.context().setOffline(false);
    await openMain(page);
    await expect(page.locator('#list .list-row[data-group="draft"]')).toHaveCount(5);
    // The drafts come back in the reverse of the order they were made: two from the library, two
    // from MULTIPLE, then the kept one with status 0. `fromCamera` is stored as text, not as a
    // boolean.
    const stored = await readDrafts(page);
    expect(
      stored.map((entry) => [entry?.draft.draftStatus, entry?.draft.fromCamera, entry?.images.length]),
    ).toEqual([
      [60, "false", 1],
      [60, "false", 1],
      [60, "true", 1],
      [60, "true", 1],
      [0, "true", 1],
    ]);
  });
});

// --- Seeded trials ----------------------------------------------------------------------

const FAULT_MODES = ["drop", "http500", "invalid-json", "error-code", "delay"] as const;
/**
 * A seed fixes the choices a trial draws, not the timing of its requests. Each seed is a test of
 * its own, with the number in its title so that it can be run alone.
 */
const SEEDS = [20261215, 1000003, 77777, 4242];

for (const seed of SEEDS) {
  test(`seeded trial ${seed}: every receipt ends on the service exactly once (replay: -g "trial ${seed}")`, async ({
    page,
    control,
    baseURL,
  }) => {
    test.setTimeout(240_000);
    const random = seededRandom(seed);
    const trace: string[] = [];
    // Counts receipts, not pictures, and includes those kept as drafts, since they are all sent
    // before the trial ends. Submitting a draft again doesn't raise it.
    let receipts = 0;
    let online = true;

    // A set, because a receipt that is sent several times logs the same id each time.
    const loggedIds = async () =>
      new Set((await control.requests(UPLOAD)).map((request) => request.form?.itemid ?? ""));
    /** Nothing stands between a tap and the device: no SUBMIT waiting, every upload row stored and sent, or kept. */
    const stored = async () => {
      await expect(page.locator("#home")).toBeVisible();
      await expect
        .poll(async () => {
          // A pending row is fine once the service has logged its id. One without a logged request
          // keeps the poll going until it is sent or its label changes, as it does when an upload
          // fails offline.
          const logged = await loggedIds();
          const pending = await page
            .locator('#list .list-row[data-label="Pending Upload"]')
            .evaluateAll((rows) => rows.map((element) => (element as HTMLElement).dataset.itemId ?? ""));
          return pending.filter((id) => !logged.has(id));
        })
        .toEqual([]);
    };
    const submitForm = async (count: number) => {
      await page.locator("#btnUploadItem").tap();
      receipts += count;
      await stored();
    };
    const keepForm = async () => {
      // Counted before leaving the form, so the wait below is for exactly one more. Callers
      // therefore use this only for a form that holds a single receipt.
      const kept = await page.locator('#list .list-row[data-label="Draft"]').count();
      await page.locator("#btnItemDetailBack").tap();
      await answerDialog(page, "Draft", "Keep");
      receipts += 1;
      await expect(page.locator('#list .list-row[data-label="Draft"]')).toHaveCount(kept + 1);
    };
    // Rows with draft status 10 are left out, so a trial never taps them; the closing loop waits
    // until there are none.
    const draftRows = () =>
      page
        .locator('#list .list-row[data-draft="1"]:not([data-draft-status="10"])')
        .evaluateAll((rows) => rows.map((element) => (element as HTMLElement).dataset.itemId ?? ""));

    // Each entry pairs a weight with an action. The weights add up to 13, with 3 for a camera
    // capture against 1 for switching the network.
    const actions: [number, () => Promise<void>][] = [
      [
        3,
        async () => {
          const mode = random.pick(["SINGLE", "MULTIPLE", "COMBINE"] as const);
          // COMBINE starts at 2 pictures, MULTIPLE at 1. Two pictures in COMBINE make one receipt,
          // while two in MULTIPLE make two, which is why the count passed to `submitForm` depends
          // on the mode.
          const count = mode === "SINGLE" ? 1 : random.int(mode === "COMBINE" ? 2 : 1, 3);
          trace.push(`camera ${mode} ${count}`);
          await openCamera(page);
          await captureToForm(page, mode, count);
          // The chance is drawn only when the count is 1. Adding, removing or moving a draw
          // changes what follows it, so an old seed would then replay a different trial.
          if (count === 1 && random.chance(0.3)) await keepForm();
          else await submitForm(mode === "COMBINE" ? 1 : count);
        },
      ],
      [
        2,
        async () => {
          const count = random.int(1, 3);
          trace.push(`library ${count}`);
          await pickToForm(page, await jpegs(page, count));
          if (count === 1 && random.chance(0.3)) await keepForm();
          else await submitForm(count);
        },
      ],
      [
        3,
        async () => {
          // UPLOAD is listed twice to be picked about two times in three. The error code is drawn
          // for every mode, which keeps the number of draws the same whichever mode comes up.
          const rule: FaultRule = {
            path: random.pick([UPLOAD, UPLOAD, GET_ITEM]),
            count: random.int(1, 3),
            mode: random.pick(FAULT_MODES),
            errorCode: random.pick([500, 401, 403]),
            delayMs: 2500,
          };
          trace.push(`fault ${JSON.stringify(rule)}`);
          await control.failNext(rule);
        },
      ],
      [
        1,
        async () => {
          online = !online;
          trace.push(online ? "online" : "offline");
          await page.context().setOffline(!online);
        },
      ],
      [
        2,
        async () => {
          // Main can't be loaded here without a network, so the step passes without effect and
          // leaves no trace entry.
          if (!online) return;
          trace.push("page left");
          // Leaving earlier could lose a receipt that has been counted but not yet stored, and the
          // final count would never be reached.
          await stored();
          await openMain(page);
        },
      ],
      [
        2,
        async () => {
          const ids = await draftRows();
          if (ids.length === 0) return;
          const id = random.pick(ids);
          trace.push(`draft ${id}`);
          await row(page, id).tap();
          await expect(page.locator("#btnUploadItem")).toBeVisible();
          await page.locator("#btnUploadItem").tap();
          await stored();
        },
      ],
    ];

    try {
      await signInToHome(page);
      await started(page);
      const steps = random.int(10, 14);
      for (let step = 0; step < steps; step++) {
        await random.weighted(actions)();
      }

      // A restart, online and with no more faults; then every draft left is submitted.
      trace.push("restart");
      // The network and the two faulted paths are restored before main restarts, so failures from
      // here on don't come from the trial's own settings.
      if (!online) await page.context().setOffline(false);
      for (const path of [UPLOAD, GET_ITEM]) await control.failNext({ path, count: 0, mode: "drop" });
      await stored();
      await openMain(page);
      // The limit keeps a draft that returns after each submit from looping forever; the draft
      // check at the end then fails the trial.
      for (let round = 0; round < 30; round++) {
        await expect(page.locator('#list .list-row[data-draft-status="10"]')).toHaveCount(0);
        const [id] = await draftRows();
        if (id === undefined) break;
        trace.push(`leftover ${id}`);
        await row(page, id).tap();
        await expect(page.locator("#btnUploadItem")).toBeVisible();
        await page.locator("#btnUploadItem").tap();
        await stored();
        // Waits until this upload is decided. If it failed, the receipt is a draft again and the
        // next round picks it up.
        await expect(page.locator('#list .list-row[data-label="Pending Upload"]')).toHaveCount(0);
      }
      // The ids asked for are all those ever logged. A lost receipt makes the result too small,
      // and one stored again under a second id makes it too large.
      const held = await serviceHolding(baseURL ?? "");
      // Receipts whose page was left while they were on their way reach the service a moment later.
      await expect
        .poll(async () => (await held([...(await loggedIds())])).length, { timeout: 15_000 })
        .toBe(receipts);
      expect(await readDrafts(page, DEMO_ACCOUNT)).toEqual([]);
    } catch (error) {
      // Puts the seed and the steps taken so far in front of the error's text, so the failure
      // message alone is enough to replay the trial.
      throw new Error(`seeded trial ${seed} failed after: ${trace.join(" → ")}\n${String(error)}`);
    }
  });
}
