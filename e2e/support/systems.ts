/** The end-to-end systems' ports: the main one, and one whose gateway sandbox loses every callback. */
export const mainPort = Number(process.env.E2E_PORT ?? 4310);
export const lostCallbacksPort = mainPort + 2;
