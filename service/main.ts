/*
 * Takes flags from the command line and settings from the environment, then reseeds the database,
 * starts the service, or does both. With --reseed the demo data is written and the database closed
 * before the service is started on the same path; with --reseed-only the service is not started at
 * all. Once started, it runs until SIGINT or SIGTERM, which closes it before the process exits.
 */
import { existsSync } from "node:fs";
import { demoSignInLines } from "./banner";
import { settingsFromEnv } from "./config";
import { localToday } from "./dates";
import { openDatabase } from "./db";
import { standardOutput } from "./request-log";
import { reseed } from "./seed";
import { startService } from "./start";

const args = new Set(process.argv.slice(2));
const settings = settingsFromEnv(process.env);

if (args.has("--reseed") || args.has("--reseed-only")) {
  const db = openDatabase(settings.dbPath);
  reseed(db, {
    fixture: "demo",
    today: localToday(),
    demoPassword: settings.demoPassword,
    nowMs: Date.now(),
  });
  db.close();
  console.log(`Reseeded ${settings.dbPath}`);
}

if (!args.has("--reseed-only")) {
  const service = await startService({
    port: settings.port,
    host: settings.host,
    dbPath: settings.dbPath,
    distDir: existsSync(settings.distDir) ? settings.distDir : null,
    testControl: settings.testControl,
    appId: settings.appId,
    webSiteBaseUrl: settings.webSiteBaseUrl,
    demoPassword: settings.demoPassword,
    processingDelayMs: settings.processingDelayMs,
    exportDelayMs: settings.exportDelayMs,
    apiKeyLifetimeMs: settings.apiKeyLifetimeMs,
    publicHosts: settings.publicHosts,
    // Each request on standard output, unless QV_LOG is "0".
    log: process.env.QV_LOG === "0" ? null : standardOutput(),
  });
  console.log(`Quorvel local service at ${service.url}`);
  if (!existsSync(settings.distDir))
    console.log(`(no app build at ${settings.distDir}: run "npm run build")`);
  if (settings.testControl) console.log("Test control is on under /__test/");
  for (const line of demoSignInLines(settings.demoPassword, process.env)) console.log(line);
  const stop = () => {
    void service.close().then(() => process.exit(0));
  };
  // Each handler is removed after its first call, so repeating the same signal ends the process at
  // once if closing hangs.
  process.once("SIGINT", stop);
  process.once("SIGTERM", stop);
}
