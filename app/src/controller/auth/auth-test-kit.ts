// Shared by the account controllers' tests: a fake service behind ApiMethod's transport
// and a navigator holding the account routes.
import { vi } from "vitest";
import { ApiMethod, type ApiTransport } from "@app/helpers/api-method";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { navigation } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { ToastMessage } from "@app/utils/toast-message";

export interface Sent {
  path: string;
  body: unknown;
}

/** What the fake service answers: an HTTP status and a JSON body, "offline" for a lost connection. */
export type Reply = { status: number; body: unknown } | "offline";

export const ACCOUNT_ROUTES = [
  "/signInScreen",
  "/signUpScreen",
  "/otpSignUpScreen",
  "/otpResetPasswordScreen",
  "/changePasswordScreen",
  "/btmNavScreen",
];

export function fakeService() {
  const sent: Sent[] = [];
  const replies: Reply[] = [];
  const transport: ApiTransport = async (request) => {
    const text = await request.text();
    sent.push({ path: new URL(request.url).pathname, body: text ? JSON.parse(text) : undefined });
    const reply = replies.shift();
    if (reply === undefined) throw new Error(`no reply queued for ${request.url}`);
    if (reply === "offline") throw new TypeError("Failed to fetch");
    return new Response(JSON.stringify(reply.body), { status: reply.status, headers: { "content-type": "application/json" } });
  };
  return {
    sent,
    /** Queues the next replies, in order. */
    reply(...next: Reply[]) {
      replies.push(...next);
    },
    transport,
  };
}

export type FakeService = ReturnType<typeof fakeService>;

/** A fresh store, navigator and service; returns the service and spies on the alerts. */
export function setUpAccountTest(initialRoutes: string[] = ["/signInScreen"]) {
  const store = new MemoryKeyValueStore({ isOnBoardDoneKey: true });
  setKeyValueStore(store);
  Registry.resetForTests();
  navigation.resetForTests();
  navigation.setRoutes(ACCOUNT_ROUTES.map((name) => ({ name, build: () => null })));
  for (const route of initialRoutes) void navigation.toNamed(route);
  const service = fakeService();
  ApiMethod.transport = service.transport;
  const alert = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  return { store, service, alert };
}

export const mounted = { mounted: true };
export const unmounted = { mounted: false };

/** The route names and overlay kinds of the stack, bottom first. */
export function stackNames(): string[] {
  return navigation.stack.map((e) => (e.kind === "page" ? e.name : e.kind));
}

export const envelope = (status: number, extra: Record<string, unknown> = {}): Reply => ({
  status,
  body: { status: status === 200 || status === 201, status_code: status, message: `status ${status}`, ...extra },
});
