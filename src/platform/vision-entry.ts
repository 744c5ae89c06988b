import cv from "@techstark/opencv-js";

// The library's module is thenable: imported lazily as it is, the promise of the import
// would take it for a promise and never settle. This module holds it in a plain object.
export const vision = { cv };
