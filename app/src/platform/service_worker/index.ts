export { holdUpdates, registerServiceWorker } from "./registration.ts";
export { type UpdateClient, UpdateGate } from "./update_gate.ts";
