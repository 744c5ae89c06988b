/*
 * Drives the app to the states the tests name and measures what the page then shows, with axe and
 * with a tap-size check of its own. The shared step is scan, which waits for animations, runs both
 * checks and appends to one findings array, so a bad screen does not stop the test and the later
 * ones are still measured. In the first two groups a hook after each test fails on whatever was
 * gathered. A test has to wait for its screen before it calls scan, because scan takes the page as
 * it is at that moment. The last group scans nothing and checks layout, touch and dragging
 * directly.
 */
import AxeBuilder from "@axe-core/playwright";
import type { Page } from "@playwright/test";
import { captureToForm, previewWidth } from "./camera-helpers";
import { draft, keepFailedUploadsListed, putDrafts } from "./drafts";
import { ITEMS } from "./endpoints";
import { DEMO, expect, signIn, signInToHome, test } from "./fixtures";
import { jpegs, pickToForm } from "./library-helpers";

// Every screen of the four screen sets, scanned as a user reaches it: no serious or
// critical finding, named controls, and tap targets of at least 44 px.

interface Finding {
  /**
   * Free text from the caller, used only to tell in the failure output which state was measured;
   * it need not be an element's id.
   */
  screen: string;
  rule: string;
  impact: string;
  /**
   * One entry per offending element: axe's selector, with the colours where known, or a control's
   * name with its measured size.
   */
  targets: string[];
}

/**
 * Filled by scan and emptied by the hooks, so it is state shared between the tests that run in one
 * worker. Anything left in it would be blamed on the next test.
 */
const findings: Finding[] = [];

/** What one scan may take on a busy machine; a test that scans more gets more time. */
const SCAN_MS = 8_000;

/**
 * Replaces the test's time limit, so it is called first, with the number of scans to come. Five
 * scans give 30 000 + 5 × 8 000 = 70 000 ms. Raise the count when a test gains a scan.
 */
function scansAhead(count: number): void {
  test.setTimeout(30_000 + count * SCAN_MS);
}

/** Scans what the page shows now; findings are gathered and judged together. */
async function scan(page: Page, screen: string): Promise<void> {
  // The pop-in animations and list rows settle before the colours are judged.
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          document
            .getAnimations()
            .filter(
              (animation) =>
                animation.playState === "running" &&
                animation.effect?.getComputedTiming().endTime !== Number.POSITIVE_INFINITY,
            ).length,
      ),
    )
    .toBe(0);
  // The tags limit axe to the rules for WCAG 2.0 and 2.1 at levels A and AA; its best-practice
  // rules are not run.
  const result = await new AxeBuilder({ page })
    .withTags(["wcag2a", "wcag2aa", "wcag21a", "wcag21aa"])
    .analyze();
  // One violation is one rule broken on this screen; its nodes are the elements that break it, so
  // they end up together in a single finding.
  for (const violation of result.violations) {
    // Moderate and minor findings are dropped here. The impact can also be null, and this test
    // rules that out too, which lets it be stored as a plain string.
    if (violation.impact !== "serious" && violation.impact !== "critical") continue;
    findings.push({
      screen,
      rule: violation.id,
      impact: violation.impact,
      targets: violation.nodes.map((node) => {
        // The shape of a check's data depends on the rule, so it is read as optional fields. The
        // colour-contrast check fills in the two colours and the ratio; for rules without them the
        // text stays empty.
        const data = node.any[0]?.data as
          | { fgColor?: string; bgColor?: string; contrastRatio?: number }
          | undefined;
        const colours = data?.fgColor ? ` ${data.fgColor} on ${data.bgColor} ${data.contrastRatio}` : "";
        // A contrast failure reads like ".hint #777777 on #ffffff 4.47", enough to see the cause
        // without running the test again. Other rules give the selector alone.
        return `${node.target.join(" ")}${colours}`;
      }),
    });
  }
  // The tap-size check runs on the same settled page as axe and reports in the same form, so the
  // hook can judge both with one comparison.
  findings.push(...(await smallTargets(page, screen)));
}

/** Opens each picker the form shows from its row, scans it, and comes back to the form. */
async function scanPickers(page: Page, pickers: readonly (readonly [row: string, screen: string])[]) {
  // The first name of each pair is the id of the form's row, the second the id of the screen it
  // opens, which also serves as the name in the findings.
  for (const [field, screen] of pickers) {
    const opener = page.locator(`#${field}`);
    // A row the form does not show is passed over without a failure. The number of pickers is
    // therefore an upper limit on the scans, and a hidden row's picker goes unmeasured.
    if (!(await opener.isVisible())) continue;
    await opener.tap();
    await expect(page.locator(`#${screen}`)).toBeVisible();
    await scan(page, screen);
    // Both ways back are sent, the Escape key and the document's backbutton event, before the form
    // is expected again.
    await page.keyboard.press("Escape");
    await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
    // The next row can only be tapped once the form is back, so the loop waits for it here rather
    // than at the start of the next turn.
    await expect(page.locator("#itemDetail")).toBeVisible();
  }
}

/** Visible buttons, links, switches and tabs smaller than 44 x 44 px. */
async function smallTargets(page: Page, screen: string): Promise<Finding[]> {
  // The measuring runs inside the page in one go, so the layout cannot change between two
  // controls; only the finished strings come back to the test.
  const small = await page.evaluate(() => {
    const controls = document.querySelectorAll<HTMLElement>(
      'button, a[href], [role="button"], [role="tab"], [role="switch"], input[type="checkbox"]',
    );
    const found: string[] = [];
    for (const control of controls) {
      // Hidden controls cannot be tapped and are left out, including those made invisible by
      // opacity or CSS visibility. A control that is merely scrolled out of view still counts.
      if (!control.checkVisibility({ checkOpacity: true, checkVisibilityCSS: true })) continue;
      // A switch's input is covered by its drawn track, which takes the tap.
      const target = control.closest("label") ?? control;
      const box = target.getBoundingClientRect();
      // An element can count as visible and still have no area; there is nothing to tap, so it is
      // not reported as too small.
      if (box.width === 0 || box.height === 0) continue;
      // The half pixel matches the rounding in the message: a side of 43.5 rounds to 44 and
      // passes, while 43.4 by 60 is reported as "43x60". One short side is enough to fail.
      if (box.width < 43.5 || box.height < 43.5) {
        found.push(
          `${control.id || control.className || control.tagName} ${Math.round(box.width)}x${Math.round(box.height)}`,
        );
      }
    }
    return found;
  });
  // All small controls of a screen share one finding, and a screen without any adds nothing, which
  // keeps the array empty for the hook's comparison.
  return small.length ? [{ screen, rule: "target-size-44", impact: "serious", targets: small }] : [];
}

/**
 * Matches the text anywhere in a row and takes the first hit, so the text must be particular
 * enough to pick out the row meant.
 */
const row = (page: Page, text: string) => page.locator(".list-row", { hasText: text }).first();

test.describe("every screen is usable by everyone", () => {
  test.afterEach(() => {
    // Comparing with an empty array prints every gathered finding of the test at once, with
    // screen, rule and elements.
    expect(findings).toEqual([]);
    // Emptied in place because scan pushes to this same constant array. When the comparison above
    // fails, this line is not reached, but Playwright starts a new worker after a failure and the
    // array begins empty there.
    findings.length = 0;
  });

  test("sign-in: the form, a failed sign-in's message, the reset screen", async ({ page }) => {
    await page.goto("index.html");
    await expect(page.locator("#loginPage")).toBeVisible();
    await scan(page, "loginPage");
    await page.locator("#txtLoginUserName").fill(DEMO.standard);
    await page.locator("#txtLoginPassword").fill("wrong password");
    await page.locator("#btnLogin").tap();
    await expect(page.locator("#loginLoader")).toBeVisible();
    // The loader is shown while the sign-in is still under way; its OK button appears with the
    // message, so that is what the scan waits for.
    await expect(page.locator("#loginLoader").getByRole("button", { name: "OK" })).toBeVisible();
    await scan(page, "loginPage with its message");
    await page.locator("#loginLoader").getByRole("button", { name: "OK" }).tap();
    // From here on the sign-in is answered by the test itself. The 540 seconds of Retry-After are
    // what the page has to turn into minutes: 540 / 60 = 9, the number expected in the message.
    await page.route("**/api/mobile/account/authenticate-user.ashx", (route) =>
      route.fulfill({ status: 429, headers: { "Retry-After": "540" }, body: '{"ErrorCode":429}' }),
    );
    await page.locator("#btnLogin").tap();
    await expect(page.locator("#loginLoader")).toContainText("Too many attempts. Try again in 9 minutes.");
    await scan(page, "loginPage held back");
    // The message is closed first, so that the link to the reset screen can be reached.
    await page.locator("#loginLoader").getByRole("button", { name: "OK" }).tap();
    await page.locator("#lnkShowResetPassword").tap();
    await expect(page.locator("#resetPassword")).toBeVisible();
    await scan(page, "resetPassword");
  });

  test("tour: its five steps", async ({ page }) => {
    scansAhead(5);
    await signIn(page, DEMO.standard);
    await page.waitForURL(/tour\.html$/);
    for (let step = 1; step <= 5; step++) {
      await expect(page.locator(`#tourStep${step}`)).toBeVisible();
      await scan(page, `tourStep${step}`);
      // Steps 1 to 4 lead on through their own Next button; after the fifth the loop just ends, so
      // the tour is not left.
      if (step < 5) await page.locator(`#tourStep${step}`).getByRole("button", { name: "Next" }).tap();
    }
  });

  test("select-account: a partner's client accounts", async ({ page }) => {
    await signIn(page, DEMO.partner);
    await page.waitForURL(/select-account\.html$/);
    await expect(page.locator("#accountList [data-id]").first()).toBeVisible();
    await scan(page, "SelectAccountPage");
  });

  test("main: home with drafts, and the buttons behind a row", async ({ page }) => {
    await signInToHome(page);
    // The drafts are stored before main is opened again below, since the page must find them when
    // it starts.
    await putDrafts(page, [
      { record: draft("A1111111-1111-4111-8111-111111111111") },
      { record: draft("B2222222-2222-4222-8222-222222222222", { draftStatus: 60 }) },
    ]);
    // The failed upload stays listed rather than sending itself.
    await keepFailedUploadsListed(page);
    await page.goto("main.html");
    // Both drafts, the kept one and the one with status 60, are in this group. The next line waits
    // for a row from the service as well, so the scan sees both kinds.
    await expect(page.locator('#list .list-row[data-group="draft"]')).toHaveCount(2);
    await expect(page.locator('#list .list-row[data-draft="0"]').first()).toBeVisible();
    await scan(page, "home");
    // The buttons behind a row, judged as a swipe shows them.
    await page.evaluate(() => {
      const rows = [...document.querySelectorAll<HTMLElement>("#list .list-row")];
      rows.forEach((row, index) => {
        row.dataset.swipe = index % 2 ? "right" : "left";
        row.querySelector<HTMLElement>(".row-body")?.style.setProperty("visibility", "hidden");
      });
    });
    // A separate run, limited to the buttons and to one rule, because the page was altered by hand
    // and its other results would mean little. It is judged here and does not go through findings.
    const actions = await new AxeBuilder({ page })
      .include(".list-row .row-actions")
      .withRules(["color-contrast"])
      .analyze();
    expect(actions.violations.flatMap((rule) => rule.nodes.map((node) => node.target.join(" ")))).toEqual([]);
    // Axe lists elements it could not decide on apart from violations, so an empty violation list
    // alone proves little. At least one passed element shows that the colours were really
    // compared.
    expect(actions.passes.flatMap((rule) => rule.nodes).length).toBeGreaterThan(0);
  });

  test("main: settings, its tabs, and adding an account", async ({ page }) => {
    // Four tabs, the add-account screen and its password reset make six scans.
    scansAhead(6);
    await signInToHome(page);
    await expect(page.locator("#list .list-row").first()).toBeVisible();
    await page.locator("#btnSettings").tap();
    await expect(page.locator("#settings")).toBeVisible();
    for (const tab of ["accountsTab", "emailInTab", "integrationTab", "infoTab"]) {
      await page.locator(`#${tab}`).tap();
      await scan(page, `settings ${tab}`);
    }
    // The loop ends on the info tab, so the accounts tab has to be chosen again before its button
    // can be tapped.
    await page.locator("#accountsTab").tap();
    await page.locator("#btnAddAccount").tap();
    await expect(page.locator("#addAccount")).toBeVisible();
    await scan(page, "addAccount");
    await page.locator("#lnkForgotPassword").tap();
    await expect(page.locator("#addAccountPasswordReset")).toBeVisible();
    await scan(page, "addAccountPasswordReset");
  });

  test("main: home whose receipts could not be loaded, its connection strip waiting and offline, a search picker's messages", async ({
    page,
  }) => {
    scansAhead(4);
    const KEPT = "A1111111-1111-4111-8111-111111111111";
    await signInToHome(page);
    await putDrafts(page, [
      { record: draft(KEPT) },
      { record: draft("B2222222-2222-4222-8222-222222222222", { draftStatus: 60 }) },
    ]);
    // Only the service's addresses are cut off; main.html itself still loads and can show that its
    // receipts did not come.
    await page.route("**/api/mobile/**", (route) => route.abort("connectionrefused"));
    await page.goto("main.html");
    await expect(page.locator("#listLoadFailed")).toBeVisible();
    await expect(page.locator("#btnSendNow")).toBeVisible();
    await scan(page, "home, receipts not loaded, strip waiting");
    // Goes offline without loading the page again, so the strip has to change on the page already
    // open.
    await page.context().setOffline(true);
    await expect(page.locator("#lblConnectionStrip")).toContainText("Offline.");
    await scan(page, "home, strip offline");

    // A draft is opened because the service cannot be reached at this point.
    await page.locator(`[data-item-id="${KEPT}"]`).tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await page.locator("#liClient").tap();
    await page.locator("#clients .picker-search").pressSequentially("zzq");
    await expect(page.locator("#clients .empty-notice")).toHaveText("No network connection");
    await scan(page, "clients offline");
    // Both obstacles have to go, the aborted routes and the offline state, before a search can
    // reach the service again.
    await page.unrouteAll();
    await page.context().setOffline(false);
    // One more letter starts a new search and is added to what the field holds: "zzq" becomes
    // "zzqz", the text the message must quote.
    await page.locator("#clients .picker-search").pressSequentially("z");
    await expect(page.locator("#clients .empty-notice")).toHaveText('No client matches "zzqz"');
    await scan(page, "clients nothing matches");
  });

  test("main: home with a Load More that failed, and offline with its receipts not loaded", async ({
    page,
    control,
  }) => {
    scansAhead(2);
    await signInToHome(page);
    // The first page of receipts must be in before the failures are ordered below, or the first
    // load would use them up.
    await expect(page.locator("#list .list-row")).toHaveCount(20);
    // Three failures are queued, so up to two repeats of the request after the tap would fail as
    // well.
    await control.failNext({ path: ITEMS, count: 3, mode: "invalid-json" });
    await page.locator("#btnLoadMoreItems").tap();
    await expect(page.locator("#loadMoreFailed")).toBeVisible();
    await page.locator("#btnLoadMoreItems").scrollIntoViewIfNeeded();
    await scan(page, "home, Load More failed");
    // The page is told it is offline while the browser stays connected, so main.html can still be
    // loaded. The script takes effect with the next page load and runs before the page's own
    // scripts.
    await page.addInitScript(() => {
      Object.defineProperty(Navigator.prototype, "onLine", { get: () => false });
    });
    await page.route("**/api/mobile/**", (route) => route.abort("internetdisconnected"));
    await page.goto("main.html");
    await expect(page.locator("#listOffline")).toBeVisible();
    await scan(page, "home offline, receipts not loaded");
  });

  test("main: camera, the new receipt form, its image preview and the Adjust view", async ({ page }) => {
    scansAhead(4);
    await signInToHome(page);
    await page.locator("#btnOpenCamera").tap();
    // The camera screen can be there before its picture is, so the scan waits until the preview
    // reports its full width.
    await expect.poll(() => previewWidth(page)).toBe(1920);
    await scan(page, "camera");
    await captureToForm(page, "SINGLE");
    await scan(page, "itemDetail new");
    await page.locator("#imgPreviewImages img").first().tap();
    await expect(page.locator("#itemPreview")).toBeVisible();
    await scan(page, "itemPreview");
    await page.locator("#btnAdjustImage").tap();
    await expect(page.locator("#adjustView")).toBeVisible();
    // An image element is visible before its file is decoded; a natural width above zero shows
    // that there is a picture to scan.
    await expect
      .poll(() => page.locator("#adjustImage").evaluate((image: HTMLImageElement) => image.naturalWidth))
      .toBeGreaterThan(0);
    await scan(page, "adjustView");
  });

  test("main: every picker of the new receipt form", async ({ page }) => {
    scansAhead(6);
    await signInToHome(page);
    await page.locator("#btnOpenCamera").tap();
    await expect.poll(() => previewWidth(page)).toBe(1920);
    await captureToForm(page, "SINGLE");
    await expect(page.locator("#itemDetail")).toBeVisible();
    await scanPickers(page, [
      ["liClient", "clients"],
      ["liProject", "projects"],
      ["liProject2", "secondaryProjects"],
      ["liPurchaser", "users"],
      ["liCurrency", "currency"],
      ["liCategory", "categories"],
    ]);
  });

  test("main: an existing receipt, its pickers and its PDF", async ({ page }) => {
    // The form, four pickers and the PDF make six scans.
    scansAhead(6);
    await signInToHome(page);
    await row(page, "Harbour Stationers").tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await scan(page, "itemDetail existing");
    await scanPickers(page, [
      ["liMerchant", "merchants"],
      ["liPaymentStatus", "paymentStatuses"],
      ["liPaymentMethod", "paymentMethods"],
      ["liExportAs", "exportOptions"],
    ]);
    await page.locator("#btnPdfViewer").tap();
    // The canvas is where the page of the PDF is drawn; waiting for it keeps the scan from
    // measuring an empty frame.
    await expect(page.locator("#pdfFrame canvas")).toHaveCount(1);
    await scan(page, "pdfViewer");
  });
});

test.describe("every dialog, prompt and box is usable by everyone", () => {
  // Hooks belong to their group, so this one needs its own copy; without it the findings of these
  // tests would be gathered and never judged.
  test.afterEach(() => {
    expect(findings).toEqual([]);
    findings.length = 0;
  });

  test("main: the duplicate note and view, and the resolve box", async ({ page, control }) => {
    scansAhead(4);
    // The original goes in first because the copy below has to name its id. Both are added before
    // signing in, so the first list already holds them.
    const [original = ""] = await control.addItems(DEMO.standard, [
      { MerchantName: "Matched Scan Co", ItemDate: "2026-12-15T00:00:00", Total: 12.5 },
    ]);
    await control.addItems(DEMO.standard, [
      {
        MerchantName: "Copy Scan Co",
        ItemDate: "2026-12-15T00:00:00",
        Total: -3,
        IsDuplicate: 1,
        Duplicate_Item_ID: original,
      },
    ]);
    await signInToHome(page);
    await scan(page, "home with a refund");
    await row(page, "Copy Scan Co").tap();
    await expect(page.locator("#itemDuplicate")).toBeVisible();
    await scan(page, "itemDetail with its duplicate note");
    await page.locator("#lnkDuplicateItem").tap();
    await expect(page.locator("#duplicateViewLine")).toBeVisible();
    await scan(page, "duplicate view");
    await page.locator("#btnResolveDuplicate").tap();
    await expect(page.locator("#resolveDuplicatePrompt")).toBeVisible();
    await scan(page, "resolveDuplicatePrompt");
  });

  test("main: the date picker and every prompt of a receipt's form", async ({ page }) => {
    // One scan for the date picker, two for the amounts and two for each of the two pickers: 1 + 2
    // + 4 = 7.
    scansAhead(7);
    await signInToHome(page);
    await row(page, "Harbour Stationers").tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await page.locator("#liReceiptDate").tap();
    await expect(page.locator(".date-picker")).toBeVisible();
    await scan(page, "date picker");
    await page.keyboard.press("Escape");
    await expect(page.locator(".date-picker")).toBeHidden();
    for (const field of ["#liTotal", "#liTax"]) {
      await page.locator(field).tap();
      await expect(page.getByRole("alertdialog")).toBeVisible();
      await scan(page, `${field} prompt`);
      await page.keyboard.press("Escape");
      // The prompt must be gone before the next field is tapped, or the following check could find
      // the old one.
      await expect(page.getByRole("alertdialog")).toHaveCount(0);
    }
    // A picker's prompts: a new entry's name, and the merchant's new name, each also as it
    // comes back without a network, holding the name typed.
    for (const [field, screen, button] of [
      ["liClient", "clients", "btnCreateClient"],
      ["liMerchant", "merchants", "btnEditMerchantName"],
    ] as const) {
      await page.locator(`#${field}`).tap();
      await expect(page.locator(`#${screen}`)).toBeVisible();
      await page.locator(`#${button}`).tap();
      // A locator is looked up anew at each use, so this one also finds the prompt when it comes
      // back after the failed attempt.
      const prompt = page.getByRole("alertdialog");
      await expect(prompt).toBeVisible();
      await scan(page, `${button} prompt`);
      await prompt.locator("input").fill("Offline Scan Co");
      // The network is cut only once the prompt is open and filled in, so it is the confirmation
      // that fails and not the opening of the picker.
      await page.context().setOffline(true);
      // The exact match keeps other buttons whose names merely contain these letters from being
      // found.
      await prompt.getByRole("button", { name: "Ok", exact: true }).tap();
      await expect(prompt.locator(".dialog-message")).toContainText("No network connection. ");
      await expect(prompt.locator("input")).toHaveValue("Offline Scan Co");
      await scan(page, `${button} prompt offline`);
      // Restored before leaving, since the next turn opens its picker with the network on.
      await page.context().setOffline(false);
      await page.keyboard.press("Escape");
      await page.evaluate(() => document.dispatchEvent(new Event("backbutton")));
      await expect(page.locator("#itemDetail")).toBeVisible();
    }
  });

  test("main: a row action's confirmation, and the discard dialog of a new receipt", async ({ page }) => {
    await signInToHome(page);
    // The row slides open under a finger, as a user opens it.
    const target = row(page, "Silverline Electrical");
    // The touches below are given in viewport coordinates, so the row must be in view before its
    // box is read.
    await target.scrollIntoViewIfNeeded();
    const box = await target.boundingBox();
    if (!box) throw new Error("no row to swipe");
    const [x, y] = [Math.round(box.x + box.width / 2), Math.round(box.y + box.height / 2)];
    const cdp = await page.context().newCDPSession(page);
    await cdp.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: [{ x, y }] });
    // Eight moves of 15 px carry the finger 120 px to the left; from x = 195 it ends at 75. The
    // height stays the same, which keeps it a sideways swipe and not a scroll.
    for (let step = 1; step <= 8; step++)
      await cdp.send("Input.dispatchTouchEvent", {
        type: "touchMove",
        touchPoints: [{ x: x - step * 15, y }],
      });
    // The list of touch points is empty because no finger is left on the screen.
    await cdp.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    await cdp.detach();
    await target.getByRole("button", { name: "Delete" }).tap();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await scan(page, "Delete confirmation");
    await page.keyboard.press("Escape");
    await expect(page.getByRole("alertdialog")).toHaveCount(0);

    await pickToForm(page, await jpegs(page, 2));
    await page.locator("#btnItemDetailBack").tap();
    await expect(page.getByRole("alertdialog")).toContainText(
      "Are you sure you want to discard these items?",
    );
    await scan(page, "discard dialog");
  });

  test("main: the keep dialog of a new receipt, and the camera with a full capture", async ({ page }) => {
    scansAhead(2);
    await signInToHome(page);
    await page.locator("#btnOpenCamera").tap();
    await expect.poll(() => previewWidth(page)).toBe(1920);
    await page.locator("#btnCameraMode").tap();
    await expect(page.locator("#selectedCameraMode")).toHaveText("MULTIPLE");
    for (let taken = 1; taken <= 10; taken++) {
      await page.locator("#btnTakePhoto").tap();
      // Each picture must be counted before the next tap, so that no tap falls into a capture
      // still going on. The tenth brings up the message about the full capture.
      await expect(page.locator("#cameraImageCount")).toHaveText(String(taken));
    }
    await expect(page.locator("#cameraFullMessage")).toBeVisible();
    await scan(page, "camera with a full capture");
    await page.locator("#btnCamGo").tap();
    await expect(page.locator("#itemForm")).toBeVisible();
    await page.locator("#btnItemDetailBack").tap();
    await expect(page.getByRole("alertdialog")).toBeVisible();
    await scan(page, "keep dialog");
  });

  test("main: an empty account's home and a locked receipt", async ({ page, control }) => {
    scansAhead(2);
    await signInToHome(page, DEMO.empty);
    await expect(page.locator("#noItemsHint")).toBeVisible();
    await scan(page, "home of an empty account");
    await control.addItems(DEMO.empty, [
      {
        MerchantName: "Exported Scan Co",
        ItemDate: "2026-12-15T00:00:00",
        ExportStatus: 1,
        ExportedTo: "Xero",
      },
    ]);
    // The receipt was added at the service behind the page's back, so main is loaded again to list
    // it.
    await page.goto("main.html");
    await row(page, "Exported Scan Co").tap();
    await expect(page.locator("#lockedReason")).toBeVisible();
    await scan(page, "itemDetail locked");
  });
});

test.describe("seen as a new user", () => {
  test("the form: a picture is centred in its band, SUBMIT leaves the description clear, the whole expense-claim row switches", async ({
    page,
  }) => {
    await signInToHome(page);
    // A portrait receipt leaves room at its sides, where the band's dark shows evenly.
    await pickToForm(page, await jpegs(page, 1, 240, 640));
    const image = page.locator("#imgPreviewImages img").first();
    await expect(image).toBeVisible();
    const band = await page.locator("#imgPreviewContainer").boundingBox();
    const photo = await image.boundingBox();
    // If either box is missing the value is null and the comparison fails. The width is checked
    // first because a picture filling its band would be centred whatever the styles say.
    expect(photo && band && photo.width).toBeLessThan((band?.width ?? 0) / 2);
    // Compares the two centres: a band from 0 to 390 has its centre at 195, as has a picture 90
    // wide starting at 150. Less than 2 px apart is allowed for rounding.
    expect(band && photo && Math.abs(photo.x + photo.width / 2 - (band.x + band.width / 2))).toBeLessThan(2);

    // The description, the window and the form's own screen are each scrolled to the end, so the
    // check holds whichever of them does the scrolling.
    await page.locator("#txtDescription").evaluate((box) => box.scrollIntoView({ block: "end" }));
    await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
    await page.locator("#itemDetail").evaluate((screen) => screen.scrollTo(0, screen.scrollHeight));
    const description = await page.locator("#txtDescription").boundingBox();
    const submit = await page.locator("#btnUploadItem").boundingBox();
    // The lower edge of the description may touch the top of the button but not pass it: at y 500
    // and 80 high, the button must start at 580 or below.
    expect(description && submit && description.y + description.height).toBeLessThanOrEqual(submit?.y ?? 0);

    const claim = page.locator("#liExpenseClaim");
    await claim.scrollIntoViewIfNeeded();
    const box = await claim.boundingBox();
    if (!box) throw new Error("no expense-claim row");
    // The expected state is the opposite of this one, so the test does not depend on how the
    // switch starts out.
    const before = await page.locator("#chkExpenseClaim").isChecked();
    // Taps the middle of the row by position and not the checkbox, since it is the row as a whole
    // that must react.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await expect(page.locator("#chkExpenseClaim")).toBeChecked({ checked: !before });
  });

  test("dragging across the list selects no text", async ({ page }) => {
    await signInToHome(page);
    const first = page.locator("#list [data-item-id]").first();
    await expect(first).toBeVisible();
    const box = await first.locator(".merchant").boundingBox();
    if (!box) throw new Error("no row to drag on");
    // A mouse is used because dragging with one is what normally selects text. The path runs from
    // the name's left edge to its right and 120 px down, across the rows below.
    await page.mouse.move(box.x + 2, box.y + box.height / 2);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 2, box.y + box.height / 2 + 120, { steps: 8 });
    await page.mouse.up();
    expect(await page.evaluate(() => window.getSelection()?.toString() ?? "")).toBe("");
  });
});
