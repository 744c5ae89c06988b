/*
 * Checks sendRequest against scripted replies: how a body and status become a Reply, and how typed
 * credentials are encoded into headers. The settings store, on an in-memory IndexedDB, and the
 * index page are set up once for all cases. Requests here are of the credential kind, so no stored
 * API key is needed.
 */
import "fake-indexeddb/auto";
import { beforeAll, describe, expect, test } from "vitest";
import { openSettingsStore } from "../platform/settings-store";
import { json, loadPage, scriptFetch, text } from "../test-support/page";
import { headerValue, sendRequest } from "./service-client";

beforeAll(async () => {
  await openSettingsStore();
  loadPage("index");
});

const credential = (headers: Record<string, string>, allowEmptyBody = false) =>
  sendRequest({
    method: "POST",
    path: "api/mobile/account/authenticate-user.ashx",
    auth: { kind: "credential", headers },
    allowEmptyBody,
  });

/** What the service gets back from the bytes of a header value. */
const asUtf8 = (value: string) => new TextDecoder().decode(Uint8Array.from(value, (c) => c.charCodeAt(0)));

describe("replies", () => {
  test.each([
    ["a JSON record", json({ AccountType: 10 }), true, { ok: true, empty: false, data: { AccountType: 10 } }],
    ["JSON null", json(null), true, { ok: true, empty: false, data: null }],
    ["an empty body where one is a reply", text(" \n"), true, { ok: true, empty: true, data: undefined }],
    ["an empty body elsewhere", text(""), false, { ok: false, status: 200 }],
    ["a body that is not JSON", text("<html>"), true, { ok: false, status: 200 }],
    ["an error status", json({}, 503), true, { ok: false, status: 503 }],
  ])("%s", async (_name, reply, allowEmptyBody, expected) => {
    scriptFetch([reply]);
    // Only the listed fields are compared, so the url and the error text stay open.
    expect(await credential({}, allowEmptyBody)).toMatchObject(expected);
  });
});

describe("credential headers", () => {
  test.each([
    ["plain ASCII", "pass word!%", "pass word!%"],
    ["the euro sign", "p€ss", "p\u00e2\u0082\u00acss"],
    ["Latin-1 letters", "café", "caf\u00c3\u00a9"],
    ["a character beyond the basic plane", "key🔑", "key\u00f0\u009f\u0094\u0091"],
  ])("%s: sent as bytes the service reads back as typed", async (_name, typed, sent) => {
    // The euro sign becomes the three bytes E2 82 AC, so the four characters of "p€ss" leave as
    // six.
    expect(headerValue(typed)).toBe(sent);
    expect(asUtf8(headerValue(typed))).toBe(typed);
    const calls = scriptFetch([json(null)]);
    // The leading ü forces the user name through the encoding in every row, even where the
    // password is plain ASCII and goes unchanged.
    await credential({ username: `ü${typed}@example.com`, password: typed });
    expect(calls[0]?.headers.password).toBe(sent);
    expect(asUtf8(calls[0]?.headers.username ?? "")).toBe(`ü${typed}@example.com`);
    expect(calls[0]?.headers.appid).toBe("3F2504E0-4F89-11D3-9A0C-0305E82C3301");
  });
});
