import { createRequire } from "node:module";
import { readyVision } from "../platform/vision-library";

// The vision library in Node tests: required directly, since the test runner's import of
// a thenable module never settles.
export const nodeVision = () => readyVision({ cv: createRequire(import.meta.url)("@techstark/opencv-js") });
