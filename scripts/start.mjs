// `npm start`: install what is missing, build the app, start the local service with demo data.
import { spawn } from "node:child_process";
import { join } from "node:path";
import { ensureDependencies, root, run } from "./ensure-deps.mjs";

ensureDependencies();
if (run(join(root, "node_modules", ".bin", "vite"), ["build", "--logLevel", "warn"]) !== 0) process.exit(1);
const service = spawn(
  join(root, "node_modules", ".bin", "tsx"),
  ["service/main.ts", ...process.argv.slice(2)],
  {
    cwd: root,
    stdio: "inherit",
  },
);
for (const signal of ["SIGINT", "SIGTERM"]) process.on(signal, () => service.kill(signal));
service.on("exit", (code) => process.exit(code ?? 0));
