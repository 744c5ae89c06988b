// The service's addresses the browser tests watch, as the app asks for them.

export const ARCHIVE = "api/mobile/items/archive-item.ashx";
export const CATEGORIES = "api/mobile/categories/get-categories.ashx";
export const CLIENTS = "api/mobile/clients/get-filtered-clients.ashx";
/**
 * The gesture tests pass this same text both to order a failure and to look up recorded requests,
 * so the two cannot drift apart.
 */
export const DELETE = "api/mobile/items/delete-item.ashx";
export const EXPORT = "api/mobile/items/export-item.ashx";
export const FLAG = "api/mobile/items/flag-item.ashx";
export const GET_FILE = "api/mobile/items/get-item-file.ashx";
export const GET_ITEM = "api/mobile/items/get-item.ashx";
export const ITEMS = "api/mobile/items/get-items.ashx";
export const PROJECTS = "api/mobile/projects/get-filtered-projects.ashx";
export const RENAME = "api/mobile/merchants/update-merchant.ashx";
export const RESOLVE = "api/mobile/items/resolve-duplicate-item.ashx";
/**
 * Requests to this address are the sign of a sync in the pull tests, which count none after a
 * stopped pull and one after a full one.
 */
export const SETTINGS = "api/mobile/user/get-user-settings.ashx";
export const UPDATE = "api/mobile/items/update-item.ashx";
export const UPLOAD = "api/mobile/items/insert-item-and-file-v2.ashx";
export const USERS = "api/mobile/users/get-users.ashx";
