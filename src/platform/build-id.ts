// The build the page runs, set when the app is built; tests run as "dev".

declare const __QV_BUILD__: string | undefined;

export const BUILD_ID: string = typeof __QV_BUILD__ === "string" ? __QV_BUILD__ : "dev";
