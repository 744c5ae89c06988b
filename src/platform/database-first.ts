import { startDatabaseWorker } from "./sqlite";

// Imported first by the main screen set: the database worker fetches and compiles SQLite
// while the rest of the page's modules load and run.
startDatabaseWorker();
