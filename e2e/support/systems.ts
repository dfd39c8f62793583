import { tmpdir } from "node:os";
import { join } from "node:path";

/** The end-to-end systems' ports: the main one, and one whose gateway sandbox loses every callback. */
export const mainPort = Number(process.env.E2E_PORT ?? 4310);
export const lostCallbacksPort = mainPort + 2;

/** Where a system's own output goes, so that a passing run stays quiet. */
export const serverLog = (port: number) => join(tmpdir(), `mirel-e2e-${port}.log`);
export const serverLogs = [mainPort, lostCallbacksPort].map(serverLog);
