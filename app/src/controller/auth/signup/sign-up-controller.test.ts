import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { networkAlert } from "@app/helpers/api-method";
import { navigation } from "@app/platform/navigation";
import { Registry } from "@app/platform/registry";
import { envelope, mounted, setUpAccountTest, stackNames, unmounted, type FakeService } from "../auth-test-kit";
import { somethingWrong } from "@app/model/answer";
import { SIGN_UP_RESET_MS, SignUpController, joinPhone } from "./sign-up-controller";

let service: FakeService;
let alert: ReturnType<typeof vi.fn>;
let c: SignUpController;

beforeEach(() => {
  ({ service, alert } = setUpAccountTest(["/signInScreen", "/signUpScreen"]) as never);
  c = new SignUpController();
});

afterEach(() => {
  vi.useRealTimers();
});

function fill() {
  c.firstNameController.setText(" Aisyah");
  c.lastNameController.setText("Rahman ");
  c.emailController.setText("aisyah@mirel.test");
  c.phoneController.setText("123456789");
  c.addressController.setText("1 Jalan Ampang");
  c.passwordController.setText("Secret12 ");
  c.setPrivacyAgreed(true);
}

const FIELDS = ["FirstName", "LastName", "Email", "Phone", "Address", "Password"] as const;
const lines = () =>
  Object.fromEntries(FIELDS.map((f) => [f, [c[`is${f}Error`], c[`${f[0].toLowerCase()}${f.slice(1)}ErrorMessage` as "emailErrorMessage"]]]));
function allLines(message: string) {
  for (const f of FIELDS) {
    c[`is${f}Error`] = true;
    c[`${f[0].toLowerCase()}${f.slice(1)}ErrorMessage` as "emailErrorMessage"] = message;
  }
}

describe("sign-up", () => {
  it("sends the seven texts as typed, the phone joined and the password twice", async () => {
    fill();
    service.reply({ status: 201, body: { status: true, status_code: 201, data: { id: 77 } } });
    await c.signUpMethod(mounted);
    expect(service.sent).toEqual([
      {
        path: "/api/register",
        body: {
          first_name: " Aisyah",
          last_name: "Rahman ",
          email: "aisyah@mirel.test",
          phone: "+60|123456789",
          address: "1 Jalan Ampang",
          password: "Secret12 ",
          password_confirmation: "Secret12 ",
        },
      },
    ]);
    expect(stackNames()).toEqual(["/signInScreen", "/signUpScreen", "/otpSignUpScreen"]);
    expect(navigation.top).toMatchObject({ args: { data: 77, email: "aisyah@mirel.test" } });
    expect(c.isLoading).toBe(false);
  });

  it.each([
    ["", "+60", ""],
    ["0123", "+60", "+60|0123"],
    ["5551234", "+1", "+1|5551234"],
  ])("the phone %j with %s is sent as %j", (number, code, sent) => {
    expect(joinPhone(code, number)).toBe(sent);
  });

  it("without the agreement shows the line and sends nothing; ticking removes it", async () => {
    fill();
    c.setPrivacyAgreed(false);
    allLines("kept");
    await c.signUpMethod(mounted);
    expect(service.sent).toEqual([]);
    expect(c.isPrivacyError).toBe(true);
    expect(lines().Email).toEqual([true, "kept"]);
    c.setPrivacyAgreed(true);
    expect(c.isPrivacyError).toBe(false);
    c.setPrivacyAgreed(false);
    expect(c.isPrivacyError).toBe(false);
  });

  it.each([
    ["status false", { status: 200, body: { status: false, status_code: 200 } }, mounted],
    ["201 with the screen gone", { status: 201, body: { status: true, status_code: 201, data: { id: 1 } } }, unmounted],
  ])("accepted code with %s: the alert, no route", async (_case, reply, context) => {
    fill();
    service.reply(reply);
    await c.signUpMethod(context);
    expect(alert.mock.calls).toEqual([[somethingWrong()]]);
    expect(stackNames()).toEqual(["/signInScreen", "/signUpScreen"]);
  });

  it("errors naming only the e-mail remove every other line", async () => {
    fill();
    c.emailController.clear();
    c.phoneController.clear();
    allLines("old");
    service.reply(envelope(422, { errors: { email: ["The email has already been taken.", "second"] } }));
    await c.signUpMethod(mounted);
    expect(lines()).toEqual({
      FirstName: [false, undefined],
      LastName: [false, undefined],
      Email: [true, "The email has already been taken."],
      Phone: [false, undefined],
      Address: [false, undefined],
      Password: [false, undefined],
    });
  });

  it("maps every field's key", async () => {
    const errors = { first_name: ["f"], last_name: ["l"], email: ["e"], phone: ["p"], address: ["a"], password: ["w"] };
    c.setPrivacyAgreed(true);
    service.reply(envelope(422, { errors }));
    await c.signUpMethod(mounted);
    expect(lines()).toEqual({
      FirstName: [true, "f"],
      LastName: [true, "l"],
      Email: [true, "e"],
      Phone: [true, "p"],
      Address: [true, "a"],
      Password: [true, "w"],
    });
  });

  it.each([
    ["a refusal without errors: its own message", envelope(409), [["status 409"]]],
    ["a 5xx without errors: the alert only, its message not shown", envelope(500), [[somethingWrong()]]],
    ["no status code at all", { status: 400, body: { message: "?" } }, [[somethingWrong()]]],
    ["an errors entry that is an empty list", envelope(422, { errors: { email: [] } }), [[somethingWrong()]]],
    ["no reply", "offline", [[networkAlert()]]],
  ] as const)("%s", async (_case, reply, alerts) => {
    c.setPrivacyAgreed(true);
    allLines("old");
    service.reply(reply);
    await c.signUpMethod(mounted);
    expect(alert.mock.calls).toEqual(alerts);
    expect(lines().Email).toEqual([true, "old"]);
    expect(c.isLoading).toBe(false);
  });

  it("the request clears the lines of filled fields only", async () => {
    allLines("old");
    c.setPrivacyAgreed(true);
    c.addressController.setText("x");
    service.reply("offline");
    const pending = c.signUpMethod(mounted);
    const during = lines();
    await pending;
    expect(during.Address).toEqual([false, undefined]);
    expect(during.Email).toEqual([true, "old"]);
  });
});

describe("the form", () => {
  it.each([
    ["123a", "+60", "123"],
    ["12a3", "+60", "123"],
    ["", "+60", ""],
    ["7", "+60", "7"],
    ["12😀", "+60", "12"],
    ["+44 7700-900 123", "+44", "7700900123"],
  ])("the phone filter turns %j into %s and %j", (typed, dialCode, kept) => {
    c.phoneController.setText(typed);
    c.onPhoneTextChanged(typed);
    expect([c.dialCode, c.phoneController.text]).toEqual([dialCode, kept]);
  });

  it("a pasted number is sent with its own dialling code once", () => {
    c.phoneController.setText("+60 12-345 6789");
    c.onPhoneTextChanged("+60 12-345 6789");
    expect(c.body().phone).toBe("+60|123456789");
  });

  it("choosing a country stores its code and moves the focus to the phone", () => {
    const opened = vi.fn();
    c.countryKey.attach(opened);
    c.onCountryFocusChanged();
    expect([c.isCountryFocused, opened.mock.calls.length]).toEqual([true, 1]);
    const before = c.phoneFocusNode.requests;
    c.onCountryDataChanged({ dialCode: "+44", name: "United Kingdom" });
    expect([c.dialCode, c.isCountryFocused, c.isPhoneFocused, c.phoneFocusNode.requests]).toEqual(["+44", false, true, before + 1]);
  });

  it("a country without a code changes nothing", () => {
    c.onCountryDataChanged({ name: "Nowhere" });
    expect([c.dialCode, c.isPhoneFocused]).toEqual(["+60", false]);
  });

  it("one second after opening the form is emptied, the agreement unticked, the country kept", () => {
    vi.useFakeTimers();
    const owned = Registry.put(new SignUpController(), 1);
    owned.firstNameController.setText("early");
    owned.setPrivacyAgreed(true);
    owned.dialCode = "+65";
    owned.isFirstNameError = true;
    vi.advanceTimersByTime(SIGN_UP_RESET_MS - 1);
    expect(owned.firstNameController.text).toBe("early");
    vi.advanceTimersByTime(1);
    expect([owned.firstNameController.text, owned.isPrivacyAgreed, owned.isFirstNameError, owned.dialCode]).toEqual(["", false, false, "+65"]);
  });

  it("the focus rule applies to each field", () => {
    c.onPhoneFocusChanged(true);
    c.addressController.setText("x");
    c.onAddressFocusChanged(false);
    expect([c.isPhoneFocused, c.isPhoneError, c.isAddressFocused, c.isAddressError]).toEqual([true, true, false, false]);
  });

  it("Sign In replaces the whole stack", () => {
    c.signIn();
    expect(stackNames()).toEqual(["/signInScreen"]);
    expect(navigation.stack).toHaveLength(1);
  });
});
