/*
 * Checks the routing decision as a plain function: each row gives a request's mode, method and
 * address, and the route expected for it under one fixed scope. No worker, cache or network takes
 * part, since `offlineRoute` reads nothing but its two arguments. Many rows differ from a
 * neighbour in one fact, which shows what that fact decides.
 */
import { describe, expect, it } from "vitest";
import { type OfflineRoute, offlineRoute } from "./offline-routes";

/**
 * The path's closing slash matters: cutting "/phone/" off "/phone/main.html" leaves "main.html",
 * the form in which page names are compared.
 */
const scope = new URL("https://app.test/phone/");

describe("what the offline worker answers", () => {
  // The mode alone can change the answer: main.html is a page when navigated to and a file when
  // fetched as same-origin. A query does not count, as only the pathname is matched. In the
  // library pattern a script's name may hold hyphens after "vision-entry-", but a wasm name may
  // not after "vision-", so vision-a-b.wasm is a plain file.
  it.each<[string, string, string, OfflineRoute]>([
    ["navigate", "GET", "https://app.test/phone/main.html", { kind: "page", file: "main.html" }],
    ["navigate", "GET", "https://app.test/phone/tour.html", { kind: "page", file: "tour.html" }],
    [
      "navigate",
      "GET",
      "https://app.test/phone/select-account.html",
      { kind: "page", file: "select-account.html" },
    ],
    ["navigate", "GET", "https://app.test/phone/index.html?from=home", { kind: "page", file: "index.html" }],
    ["navigate", "GET", "https://app.test/phone/", { kind: "page", file: "index.html" }],
    // The service's own web pages and anything else stay with the network.
    ["navigate", "GET", "https://app.test/phone/dashboard/integrations", { kind: "network" }],
    ["navigate", "GET", "https://app.test/phone/main", { kind: "network" }],
    ["navigate", "GET", "https://app.test/phone/assets/main-1.js", { kind: "network" }],
    ["navigate", "GET", "https://app.test/other/main.html", { kind: "network" }],
    ["navigate", "GET", "https://app.test/", { kind: "network" }],
    [
      "cors",
      "GET",
      "https://app.test/phone/api/mobile/items/get-items.ashx?datastart=0",
      { kind: "network" },
    ],
    ["cors", "POST", "https://app.test/phone/api/mobile/upload.ashx", { kind: "network" }],
    ["cors", "GET", "https://service.test/phone/assets/main-1.js", { kind: "network" }],
    ["cors", "POST", "https://app.test/phone/assets/main-1.js", { kind: "network" }],
    ["cors", "GET", "https://app.test/phone/app-config.json", { kind: "config" }],
    ["cors", "GET", "https://app.test/phone/assets/sqlite3-1.wasm", { kind: "file" }],
    ["same-origin", "GET", "https://app.test/phone/main.html", { kind: "file" }],
    ["same-origin", "GET", "https://app.test/phone/assets/vision-entry-DHHFnIrm.js", { kind: "library" }],
    ["same-origin", "GET", "https://app.test/phone/assets/vision-entry-1.js?x", { kind: "library" }],
    ["same-origin", "GET", "https://app.test/phone/assets/vision-entry-1.js.map", { kind: "file" }],
    ["navigate", "GET", "https://app.test/phone/assets/vision-entry-1.js", { kind: "network" }],
    ["cors", "GET", "https://app.test/phone/assets/vision-jnsKLxxn4s.wasm", { kind: "library" }],
    ["cors", "GET", "https://app.test/phone/assets/vision-jnsKLxxn4s.wasm.map", { kind: "file" }],
    ["cors", "GET", "https://app.test/phone/assets/vision-a-b.wasm", { kind: "file" }],
  ])("%s %s %s", (mode, method, address, route) => {
    // Routes are built anew on each call, so they are compared by content, not identity.
    expect(offlineRoute({ mode, method, url: new URL(address) }, scope)).toEqual(route);
  });
});
