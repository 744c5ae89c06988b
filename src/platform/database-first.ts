import { holdSingleTabLock } from "./single-tab";
import { openDatabase, startDatabaseWorker } from "./sqlite";
import { markStart } from "./start-marks";

// Imported first by the main screen set. Getting SQLite ready is the longest step before
// the list can show, and it needs neither the configuration nor the credentials: its worker
// compiles it while the page's other modules load and run. The draft files are opened as
// soon as this page holds the tab's lock, which the start-up then finds already answered.
startDatabaseWorker();
void holdSingleTabLock().then((held) => {
  if (!held) return;
  markStart("tab-lock");
  openDatabase().then(
    () => markStart("database-open"),
    () => undefined, // the start-up reports what is wrong
  );
});
