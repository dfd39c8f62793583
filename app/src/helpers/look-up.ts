import { refusalOf } from "@app/model/answer";
import { apiUrl } from "@app/utils/build-settings";
import { logger } from "@app/utils/logger";
import { ToastMessage } from "@app/utils/toast-message";
import { ApiMethod, type ApiOptions } from "./api-method";

/** A record asked for by its id: found, known not to exist, or not answered (no reply, 5xx, a reply that does not read). */
export type LookUp<T> = { kind: "found"; value: T } | { kind: "notFound" } | { kind: "failed" };

const log = logger("LookUp");

/** GETs one record with the parent's token and reads its "data"; never throws. */
export async function lookUp<T>(path: string, read: (data: unknown) => T, options: ApiOptions = {}): Promise<LookUp<T>> {
  const reply = await new ApiMethod(false, options).get(apiUrl(path));
  if (reply?.status_code === 404) return { kind: "notFound" };
  if (reply?.status_code !== 200 || reply.status !== true) {
    // The screen shows its own failed state; a refusal's reason comes on top, in the service's words.
    const refusal = refusalOf(reply);
    if (refusal !== undefined && !options.quiet) ToastMessage.error(refusal);
    return { kind: "failed" };
  }
  try {
    return { kind: "found", value: read(reply.data) };
  } catch (error) {
    log.error(`${path} answered with a record that does not read`, error);
    return { kind: "failed" };
  }
}
