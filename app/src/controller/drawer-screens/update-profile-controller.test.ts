import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { ApiMethod } from "@app/helpers/api-method";
import { LocalStorage } from "@app/helpers/local-storage";
import { MemoryKeyValueStore, setKeyValueStore } from "@app/platform/kv-store";
import { ToastMessage } from "@app/utils/toast-message";
import { UpdateProfileController, joinPhone, splitPhone } from "./update-profile-controller";

vi.mock("@app/utils/build-settings", () => ({ apiUrl: (path: string) => `http://service.test${path}` }));

const savedTransport = ApiMethod.transport;
const ALERT = "Something Went Wrong! Try again";

interface Sent {
  method: string;
  path: string;
  body: unknown;
}

/** Answers each request with the next reply (status and body). */
function serve(...replies: Array<[number, unknown]>) {
  const sent: Sent[] = [];
  ApiMethod.transport = async (request) => {
    const text = await request.text();
    sent.push({ method: request.method, path: new URL(request.url).pathname, body: text ? JSON.parse(text) : undefined });
    const [status, body] = replies.shift() ?? [500, { status: false, status_code: 500, message: "none left" }];
    return Response.json(body, { status });
  };
  return sent;
}

const profile = (phone: string) => ({
  status: true,
  status_code: 200,
  message: "OK",
  data: {
    parent_first_name: "Siti",
    parent_last_name: "Rahman",
    parent_email: "siti@example.com",
    parent_phone: phone,
    parent_address: "1 Jalan Mawar",
  },
});

const mounted = { mounted: true };
let alert: ReturnType<typeof vi.spyOn>;
let controller: UpdateProfileController;
let store: MemoryKeyValueStore;

beforeEach(() => {
  store = new MemoryKeyValueStore({ tokenKey: "tok", isLoggedInKey: true, nameKey: "Old Name" });
  setKeyValueStore(store);
  alert = vi.spyOn(ToastMessage, "error").mockImplementation(() => undefined);
  vi.spyOn(console, "debug").mockImplementation(() => undefined);
  controller = new UpdateProfileController();
  controller.init();
});

afterEach(() => {
  controller.releaseOwned();
  ApiMethod.transport = savedTransport;
});

describe("the phone", () => {
  it.each([
    ["+60|123456789", { dialCode: "+60", phone: "123456789" }],
    ["+44|7700900123", { dialCode: "+44", phone: "7700900123" }],
    ["+60|", { dialCode: "+60", phone: "" }],
    // Without a code of its own the number must not become the dialling code.
    ["0123456789", { dialCode: "+1", phone: "0123456789" }],
    ["", { dialCode: "+1", phone: "" }],
  ])("the stored %j reads as %j", (stored, expected) => {
    expect(splitPhone(stored, "+1")).toEqual(expected);
  });

  it.each([
    ["+60", "0123", "+60|0123"],
    ["+60", "", ""],
    ["+44", "7700", "+44|7700"],
  ])("%s with %j is sent as %j", (dialCode, phone, sent) => {
    expect(joinPhone(dialCode, phone)).toBe(sent);
  });

  it("loading fills the form, and saving sends what it shows, the read-only e-mail included", async () => {
    const sent = serve(
      [200, profile("+44|7700900123")],
      [200, { status: true, status_code: 200, message: "Saved", data: { first_name: "Siti", last_name: "Rahman" } }],
    );
    const loaded = vi.fn();
    await controller.getProfile(loaded);
    expect(loaded).toHaveBeenCalledWith(true);
    expect(controller.isLoading).toBe(false);
    expect(controller.dialCode).toBe("+44");
    expect(controller.phoneController.text).toBe("7700900123");
    expect(controller.emailController.text).toBe("siti@example.com");

    controller.phoneController.setText("");
    await controller.updateProfile(mounted, vi.fn());
    expect(sent[1]).toEqual({
      method: "PUT",
      path: "/api/profile",
      body: {
        first_name: "Siti",
        last_name: "Rahman",
        parent_email: "siti@example.com",
        parent_phone: "",
        parent_address: "1 Jalan Mawar",
      },
    });
    expect(Object.keys(sent[1].body as object)).toEqual(["first_name", "last_name", "parent_email", "parent_phone", "parent_address"]);
  });

  it("a stored phone without a code keeps +60 and is sent back with it", async () => {
    serve([200, profile("123456789")]);
    await controller.getProfile();
    expect(controller.dialCode).toBe("+60");
    expect(controller.profileBody().parent_phone).toBe("+60|123456789");
  });

  it.each([
    ["0123a", "0123"],
    ["01a23", "0123"],
    ["0123", "0123"],
    ["", ""],
    ["0123😀", "0123"],
  ])("typing %j leaves %j", (typed, kept) => {
    controller.phoneController.setText(typed);
    controller.onPhoneTextChanged(typed);
    expect(controller.phoneController.text).toBe(kept);
  });
});

describe("loading the profile", () => {
  it.each([
    ["an unsuccessful answer", [500, { status: false, status_code: 500, message: "x" }], ALERT],
    ["status false", [200, { status: false, status_code: 200, data: {} }], ALERT],
    ["a profile missing a key", [200, { status: true, status_code: 200, data: { parent_first_name: "Siti" } }], ALERT],
    ["a null field", [200, { ...profile(""), data: { ...profile("").data, parent_address: null } }], ALERT],
    ["a refusal", [429, { status: false, status_code: 429, message: "Too many requests." }], "Too many requests."],
  ] as Array<[string, [number, unknown], string]>)(
    "%s: one alert, the failed state and a form that cannot be sent",
    async (_case, reply, message) => {
      const sent = serve(reply);
      const loaded = vi.fn();
      await controller.getProfile(loaded);
      expect(loaded).not.toHaveBeenCalled();
      expect([controller.isLoading, controller.isLoadFailed, controller.isLoaded]).toEqual([false, true, false]);
      expect(controller.firstNameController.text).toBe("");
      expect(controller.dialCode).toBe("+60");
      expect(alert).toHaveBeenCalledExactlyOnceWith(message);

      await controller.updateProfile(mounted, vi.fn());
      expect(sent.map((s) => s.method)).toEqual(["GET"]);
    },
  );

  it("try again after a failure loads the form and clears the failed state", async () => {
    serve([500, { status: false, status_code: 500, message: "x" }], [200, profile("+60|123")]);
    await controller.getProfile();
    expect(controller.isLoadFailed).toBe(true);
    const again = controller.getProfile();
    expect([controller.isLoading, controller.isLoadFailed]).toEqual([true, false]);
    await again;
    expect([controller.isLoading, controller.isLoadFailed, controller.isLoaded]).toEqual([false, false, true]);
    expect(controller.firstNameController.text).toBe("Siti");
  });
});

describe("updating", () => {
  beforeEach(async () => {
    serve([200, profile("+60|123456789")]);
    await controller.getProfile();
    expect(controller.isLoaded).toBe(true);
  });

  it("stores the name the service answers with, not the typed one, and closes with its message", async () => {
    serve([200, { status: true, status_code: 200, message: "Profile updated.", data: { first_name: "Nur", last_name: "Aziz" } }]);
    controller.firstNameController.setText("Typed");
    const done = vi.fn();
    await controller.updateProfile(mounted, done);
    expect(LocalStorage.getName()).toBe("Nur Aziz");
    expect(done).toHaveBeenCalledWith(true, "Profile updated.");
    expect(controller.isLoadingSubmit).toBe(false);
    expect(alert).not.toHaveBeenCalled();
  });

  it("201 is accepted too", async () => {
    serve([201, { status: true, status_code: 201, message: "Created", data: { first_name: "A", last_name: "B" } }]);
    const done = vi.fn();
    await controller.updateProfile(mounted, done);
    expect(done).toHaveBeenCalledWith(true, "Created");
  });

  it('a 422 with only "parent_phone" shows it under the phone and clears the other lines, without an alert', async () => {
    serve([422, { status: false, status_code: 422, message: "Invalid", errors: { parent_phone: ["The phone is invalid."], email: ["x"] } }]);
    controller.isFirstNameError = true;
    controller.firstNameErrorMessage = "old";
    controller.isAddressError = true;
    const done = vi.fn();
    await controller.updateProfile(mounted, done);
    expect(done).toHaveBeenCalledWith(false, "");
    expect([controller.isFirstNameError, controller.isLastNameError, controller.isPhoneError, controller.isAddressError]).toEqual([
      false,
      false,
      true,
      false,
    ]);
    expect(controller.phoneErrorMessage).toBe("The phone is invalid.");
    expect(controller.firstNameErrorMessage).toBeUndefined();
    expect(alert).not.toHaveBeenCalled();
    expect(LocalStorage.getName()).toBe("Old Name");
  });

  it('maps every field of "errors", an empty list as an empty line', async () => {
    controller.processErrorMessage({
      status_code: 422,
      errors: { first_name: ["First?"], last_name: [], parent_address: ["Where?", "second"] },
    });
    expect([controller.isFirstNameError, controller.isLastNameError, controller.isPhoneError, controller.isAddressError]).toEqual([
      true,
      true,
      false,
      true,
    ]);
    expect([controller.firstNameErrorMessage, controller.lastNameErrorMessage, controller.phoneErrorMessage, controller.addressErrorMessage]).toEqual(
      ["First?", undefined, undefined, "Where?"],
    );
  });

  it.each([
    ["a rejection without errors", [500, { status: false, status_code: 500, message: "Server" }], false],
    ["a refusal without errors", [429, { status: false, status_code: 429, message: "Slow down." }], false, "Slow down."],
    ["accepted with status false", [200, { status: false, status_code: 200, message: "No" }], undefined],
    ["accepted without data", [200, { status: true, status_code: 200, message: "OK" }], undefined],
    ["accepted without a message", [200, { status: true, status_code: 200, data: { first_name: "A", last_name: "B" } }], undefined],
  ] as Array<[string, [number, unknown], boolean | undefined, string?]>)(
    "%s shows the alert and keeps the screen",
    async (_case, reply, completed, message = ALERT) => {
      serve(reply);
      const done = vi.fn();
      await controller.updateProfile(mounted, done);
      expect(alert).toHaveBeenCalledExactlyOnceWith(message);
      expect(controller.isLoadingSubmit).toBe(false);
      if (completed === undefined) expect(done).not.toHaveBeenCalled();
      else expect(done).toHaveBeenCalledWith(completed, "");
    },
  );

  it("a saved update that arrives after the screen went away keeps the new name without an alert", async () => {
    serve([200, { status: true, status_code: 200, message: "OK", data: { first_name: "A", last_name: "B" } }]);
    const done = vi.fn();
    await controller.updateProfile({ mounted: false }, done);
    expect(done).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
    expect(LocalStorage.getName()).toBe("A B");
  });
});

describe("the error lines", () => {
  it("a request clears the errors of fields that have text, and focus changes flag empty fields", () => {
    controller.isFirstNameError = true;
    controller.isLastNameError = true;
    controller.firstNameController.setText("Siti");
    controller.resetErrorMessage();
    expect([controller.isFirstNameError, controller.isLastNameError]).toEqual([false, true]);
    controller.onAddressFocusChanged(true);
    expect([controller.isAddressFocused, controller.isAddressError]).toEqual([true, true]);
    controller.addressController.setText("x");
    controller.onAddressFocusChanged(false);
    expect([controller.isAddressFocused, controller.isAddressError]).toEqual([false, false]);
  });
});

describe("the country", () => {
  it("the last name's next opens the picker; a choice moves to the phone", () => {
    const open = vi.fn();
    controller.countryKey.attach(open);
    const focus = controller.phoneFocusNode.requests;
    controller.onCountryFocusChanged();
    expect(open).toHaveBeenCalledOnce();
    expect(controller.isCountryFocused).toBe(true);
    controller.onCountryDataChanged({ dialCode: "+65", name: "Singapore", code: "SG" });
    expect(controller.dialCode).toBe("+65");
    expect(controller.countryNameController.text).toBe("Singapore");
    expect([controller.isCountryFocused, controller.isPhoneFocused]).toEqual([false, true]);
    expect(controller.phoneFocusNode.requests).toBe(focus + 1);
  });

  it("a country without a dialling code changes nothing", () => {
    controller.onCountryDataChanged({ name: "Nowhere" });
    expect(controller.dialCode).toBe("+60");
    expect(controller.countryNameController.text).toBe("");
  });
});
