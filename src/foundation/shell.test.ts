/*
 * Checks the alert boxes of the "index" page and the reading of the app's configuration. The alert
 * tests drive the boxes through customAlert and setCustomAlertPosition, then read the page's
 * elements to see which parts show. They share the document that loadPage prepares before each
 * test, so every test opens the boxes it needs itself. The configuration tests need no elements:
 * they pass raw values and a page address to parseConfig and compare the result or expect a
 * ConfigError.
 */
import { beforeEach, describe, expect, test, vi } from "vitest";
import { ConfigError, parseConfig } from "../platform/config";
import { loadPage } from "../test-support/page";
import { customAlert, setCustomAlertPosition } from "./alert-box";
import { byId } from "./dom";

vi.mock("../platform/navigation", () => ({ currentScreenSet: () => "index", switchScreenSet: vi.fn() }));

/**
 * Turns the hidden flags round so that true means shown. A missing line would also read as shown,
 * because its hidden is undefined, so an expected false proves that the element exists too.
 */
function lines(box: HTMLElement) {
  const load = box.querySelector<HTMLElement>(".alert-load");
  const info = box.querySelector<HTMLElement>(".alert-info");
  return {
    box: !box.hidden,
    load: !load?.hidden,
    info: !info?.hidden,
    overlay: !byId("alertOverlay").hidden,
  };
}

beforeEach(() => loadPage("index"));

describe("customAlert", () => {
  test("load shows the spinner line only, info replaces it by text and OK, OK hides box and overlay", () => {
    const box = byId("loginLoader");
    const field = byId<HTMLInputElement>("txtLoginUserName");
    byId("loginPage").hidden = false;
    // The field must hold the focus first, or the later check that it lost it would prove nothing.
    // Its screen is unhidden before that, since a browser does not focus a field inside a hidden
    // element.
    field.focus();
    customAlert(box, "load", "Signing in...");
    expect(lines(box)).toEqual({ box: true, load: true, info: false, overlay: true });
    expect(document.activeElement).not.toBe(field);

    customAlert(box, "info", "Invalid username or password.");
    expect(lines(box)).toEqual({ box: true, load: false, info: true, overlay: true });
    box.querySelector<HTMLElement>(".alert-ok")?.click();
    expect(lines(box)).toEqual({ box: false, load: false, info: false, overlay: false });
  });

  test("the text is plain text, and an OK action attached earlier does not survive", () => {
    const box = byId("loginLoader");
    customAlert(box, "info", "first");
    const earlier = vi.fn();
    // Attached between two alerts on the same box; the button is looked up again before the click,
    // so the test does not depend on it staying the same element.
    box.querySelector(".alert-ok")?.addEventListener("click", earlier);
    customAlert(box, "info", "<b>bold</b>");
    expect(box.querySelector(".alert-info .alert-text")?.innerHTML).toBe("&lt;b&gt;bold&lt;/b&gt;");
    box.querySelector<HTMLElement>(".alert-ok")?.click();
    expect(earlier).not.toHaveBeenCalled();
  });

  test("the overlay stays while another box is still shown", () => {
    byId("loginPage").hidden = false;
    byId("resetPassword").hidden = false;
    // Two boxes share one overlay: hiding the first must leave it up for the second.
    customAlert(byId("loginLoader"), "load", "a");
    customAlert(byId("resetPasswordLoader"), "info", "b");
    customAlert(byId("loginLoader"), "hide");
    expect(byId("alertOverlay").hidden).toBe(false);
  });

  test("boxes sit at half the screen height less 100 px", () => {
    // 800 / 2 - 100 gives 300.
    window.innerHeight = 800;
    setCustomAlertPosition();
    expect(byId("loginLoader").style.top).toBe("300px");
    expect(byId("resetPasswordLoader").style.top).toBe("300px");
  });
});

describe("app configuration", () => {
  const page = "https://app.test/client/index.html";
  const APP = "3F2504E0-4F89-11D3-9A0C-0305E82C3301";
  // The first case resolves "./" against the page's folder, drops the site's trailing slash and
  // upper-cases the id. The second drops the query and ends the service address in a slash.
  test.each([
    [
      {
        apiBaseUrl: "./",
        webSiteBaseUrl: "https://www.example.com/",
        appId: "3f2504e0-4f89-11d3-9a0c-0305e82c3301",
      },
      {
        apiBaseUrl: "https://app.test/client/",
        webSiteBaseUrl: "https://www.example.com",
        appId: "3F2504E0-4F89-11D3-9A0C-0305E82C3301",
      },
    ],
    [
      {
        apiBaseUrl: "https://api.test/v1?x=1",
        webSiteBaseUrl: "https://w.test",
        appId: "3F2504E0-4F89-11D3-9A0C-0305E82C3301",
      },
      {
        apiBaseUrl: "https://api.test/v1/",
        webSiteBaseUrl: "https://w.test",
        appId: "3F2504E0-4F89-11D3-9A0C-0305E82C3301",
      },
    ],
    [
      // Plain http on this machine, as the local service serves it.
      { apiBaseUrl: "http://127.0.0.1:8080/", webSiteBaseUrl: "http://localhost:3000", appId: APP },
      { apiBaseUrl: "http://127.0.0.1:8080/", webSiteBaseUrl: "http://localhost:3000", appId: APP },
    ],
  ])("%j is read as %j", (raw, expected) => {
    expect(parseConfig(raw, page)).toEqual(expected);
  });

  // Besides missing values and a malformed id, this covers script and data addresses, plain http
  // to another host and an address that does not parse.
  test.each([
    [null],
    [{}],
    [{ apiBaseUrl: "./", webSiteBaseUrl: "x", appId: "not-a-guid" }],
    [
      {
        apiBaseUrl: "javascript:alert(1)",
        webSiteBaseUrl: "x",
        appId: "3F2504E0-4F89-11D3-9A0C-0305E82C3301",
      },
    ],
    [{ apiBaseUrl: "./", webSiteBaseUrl: "javascript:alert(1)//", appId: APP }],
    [{ apiBaseUrl: "./", webSiteBaseUrl: "http://www.example.com", appId: APP }],
    [{ apiBaseUrl: "http://api.test/", webSiteBaseUrl: "https://w.test", appId: APP }],
    [{ apiBaseUrl: "data:text/html,x", webSiteBaseUrl: "https://w.test", appId: APP }],
    [{ apiBaseUrl: "https://[bad", webSiteBaseUrl: "https://w.test", appId: APP }],
  ])("%j is refused", (raw) => expect(() => parseConfig(raw, page)).toThrow(ConfigError));

  test("takes plain http for the page's own origin, as a phone on the local network reaches it", () => {
    expect(
      parseConfig(
        { apiBaseUrl: "./", webSiteBaseUrl: "https://w.test", appId: APP },
        "http://192.168.1.5:8080/index.html",
      ),
    ).toMatchObject({ apiBaseUrl: "http://192.168.1.5:8080/" });
  });
});
