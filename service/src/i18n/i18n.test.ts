/*
 * Checks the translation layer from its pure functions up to whole requests. The first blocks call
 * `languageOf` and `translate` directly and compare the placeholders of the catalogue's two
 * languages. The middle one reads the service's own source text and demands a Malay version for
 * each sentence it finds there, so a new message without a translation fails here. The last blocks
 * send requests with an `Accept-Language` header and look at the replies, the mail in the outbox
 * and the language stored with the parent.
 */
import { readdirSync, readFileSync } from "node:fs";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { addParent, testService, type TestService } from "../test-support.ts";
import { languageOf, translate } from "./index.ts";
import { MALAY_MESSAGES } from "./messages.ts";

describe("the language a request asks for", () => {
  // A range without `q` counts as 1, so in `en-US,ms;q=0.8` English wins with 1 against 0.8. `q=0`
  // means not wanted and drops Malay from `ms;q=0, en`. Only the part before the hyphen decides,
  // so `zh-MY` is not taken for Malay despite its region and falls back to English, as do `*` and
  // a missing header.
  it.each([
    ["ms-MY", "ms"],
    ["ms", "ms"],
    ["en-US", "en"],
    ["en-US,ms;q=0.8", "en"],
    ["ms;q=0.9, en;q=0.8", "ms"],
    ["fr-FR, ms;q=0.5", "ms"],
    ["ms;q=0, en", "en"],
    ["zh-MY", "en"],
    ["*", "en"],
    [undefined, "en"],
  ] as const)("%s → %s", (header, language) => {
    expect(languageOf(header)).toBe(language);
  });
});

describe("the service's messages in Malay", () => {
  it("every Malay message fills the parts its English one has", () => {
    // Sorted because Malay may put the parts in another order. Repeats stay in the list, so a part
    // used twice in one language must be used twice in the other.
    const parts = (text: string) => [...text.matchAll(/\{(\w+)\}/g)].map((m) => m[1]).sort();
    // `translate` fills a name it does not know with nothing, so a misspelt placeholder would
    // silently lose its value in the Malay text. The second argument of `expect` names the message
    // that failed.
    for (const [english, malay] of Object.entries(MALAY_MESSAGES)) expect(parts(malay), english).toEqual(parts(english));
  });

  // Each row goes through a different branch of `translate`. In `The first name may not be longer
  // than 100 characters.` the label is looked up as a term and becomes `nama pertama`, while `100`
  // is copied. `1 second` is no term and is turned into `1 saat` by `malayWait`. In `RM 1,000.00.`
  // the amount has a full stop of its own: the lazy group grows until only the sentence's last
  // full stop is left for the end of the pattern.
  it.each([
    ["The email field is required.", "Medan e-mel wajib diisi."],
    ["The first name may not be longer than 100 characters.", "Medan nama pertama tidak boleh melebihi 100 aksara."],
    ["Too many wrong passwords. Please wait 1 second and try again.", "Terlalu banyak kata laluan yang salah. Sila tunggu 1 saat dan cuba lagi."],
    ["Siti Aminah can now see Adam's card.", "Siti Aminah kini boleh melihat kad Adam."],
    ["The minimum top-up is RM 1,000.00.", "Tambah nilai minimum ialah RM 1,000.00."],
    // A stored notification without a merchant, and a name that is also a field's: kept as written.
    ["Hana spent RM 3.00. The card's balance is RM 47.00.", "Hana membelanjakan RM 3.00. Baki kad kini RM 47.00."],
    ["RM 1.00 spent at address", "RM 1.00 dibelanjakan di address"],
    // Not in the catalogue: better English than nothing.
    ["Something new.", "Something new."],
  ])("%s", (english, malay) => {
    expect(translate(english, "ms")).toBe(malay);
    // English must come back untouched, since it is the text the routes wrote.
    expect(translate(english, "en")).toBe(english);
  });
});

describe("every message a route may answer with", () => {
  // The development pages, the payment pages, the gateway's sandbox and what a terminal is told are no reply to the app.
  const AREAS = ["domains", "schemas", "http", "plugins"];
  // Tested against the path with its area in front. The whole alternation is tied to the end of
  // the path, so the directory entries need their `.*` to cover the files below them.
  const NOT_FOR_THE_APP = /(\.test\.ts|\/dev\/.*|\/payment-page-routes\.ts|\/web-app\/.*|\/sandbox\/.*|\/terminal\/(charge|keys)\.ts)$/;
  const root = join(import.meta.dirname, "..");
  // An apostrophe in a comment would open a string that is not there.
  const withoutComments = (source: string) => source.replace(/\/\*[\s\S]*?\*\//g, "").replace(/(^|\s)\/\/.*$/gm, "$1");
  // Built while the tests are being collected, because `it.each` needs its table before any test
  // runs; hence the synchronous reads. Each quoted or template literal is taken by itself, so a
  // sentence joined from several literals is seen as separate pieces. A template such as `The
  // ${label} must be text.` becomes `The Qx must be text.`, which the catalogue pattern turns into
  // `Medan Qx mestilah teks.` Kept are texts that start with a capital and end in a full stop, `!`
  // or `?`, with a space in them or a single word like `Unauthenticated.`
  const messages = AREAS.flatMap((area) =>
    readdirSync(join(root, area), { recursive: true, encoding: "utf8" })
      .map((file) => `${area}/${file}`)
      .filter((file) => file.endsWith(".ts") && !NOT_FOR_THE_APP.test(`/${file}`))
      .flatMap((file) =>
        [...withoutComments(readFileSync(join(root, file), "utf8")).matchAll(/"((?:[^"\\]|\\.)*)"|'((?:[^'\\]|\\.)*)'|`((?:[^`\\]|\\.)*)`/g)]
          // A varying part stands in as a word no catalogue has, so it must be matched as a part.
          .map((m) => (m[1] ?? m[2] ?? m[3]).replace(/\$\{[^}]*\}/g, "Qx"))
          // Sentences: what a parent reads. Log events and internal errors are lower case.
          .filter((text) => /^[A-Z]/.test(text) && /[.!?]$/.test(text) && (text.includes(" ") || /^[A-Z][a-z]+\.$/.test(text)))
          .map((text) => [file, text] as const),
      ),
  );

  it.each(messages)("%s: %s has its Malay", (_, english) => {
    // `translate` returns a message it cannot find unchanged, so a differing text proves that the
    // catalogue has it. A Malay text spelled exactly like its English would fail here too.
    expect(translate(english, "ms")).not.toBe(english);
  });
});

describe("refusals", () => {
  let svc: TestService;
  // Each test opens a service of its own and closes it afterwards; several of them add a parent
  // with the same email address.
  beforeEach(async () => {
    svc = await testService();
  });
  afterEach(async () => {
    await svc.close();
  });

  // Without a language no `accept-language` header is sent at all, which is the case the
  // `undefined` row below needs.
  const login = (payload: object, language?: string) =>
    svc.app.inject({ method: "POST", url: "/api/login", payload, headers: language ? { "accept-language": language } : {} });

  it.each([
    [undefined, "These credentials do not match our records."],
    ["en-US", "These credentials do not match our records."],
    ["ms-MY", "Butiran log masuk ini tidak sepadan dengan rekod kami."],
  ])("a refused sign-in asked for in %s", async (language, message) => {
    // The parent exists, so the wrong password is the only reason for the refusal.
    await addParent(svc.ctx, { email: "aisha@example.test", password: "Secret123" });
    const res = await login({ email: "aisha@example.test", password: "Wrong1234" }, language);
    expect(res.statusCode).toBe(401);
    expect(res.json().message).toBe(message);
  });

  it("validation messages, field by field, and the 404 of an unknown address", async () => {
    const en = await login({ email: "", password: "" }, "en");
    // The same empty sign-in as above, so the two replies differ in nothing but the language asked
    // for.
    const ms = await login({ email: "", password: "" }, "ms");
    expect(en.json().errors).toEqual({ email: ["The email field is required."], password: ["The password field is required."] });
    expect(ms.statusCode).toBe(422);
    // The top-level message repeats that of the first failing field, and both places have to be
    // translated. The label inside the sentence is translated as well: `password` becomes `kata
    // laluan`.
    expect(ms.json()).toMatchObject({
      message: "Medan e-mel wajib diisi.",
      errors: { email: ["Medan e-mel wajib diisi."], password: ["Medan kata laluan wajib diisi."] },
    });
    // No route matches this address, so this shows that the reply for unknown paths is translated
    // too, not just what a route returns.
    const missing = await svc.app.inject({ method: "GET", url: "/api/nowhere", headers: { "accept-language": "ms" } });
    expect(missing.json().message).toBe("Tidak ditemui.");
  });

  it("a success message too", async () => {
    await addParent(svc.ctx, { email: "aisha@example.test", password: "Secret123" });
    const res = await login({ email: "aisha@example.test", password: "Secret123" }, "ms-MY");
    expect(res.json().message).toBe("Berjaya log masuk.");
  });
});

describe("mails", () => {
  let svc: TestService;
  beforeEach(async () => {
    svc = await testService();
  });
  afterEach(async () => {
    await svc.close();
  });

  // Reads the stored column directly. It throws when there is no such parent, so a sign-up that
  // wrote nothing fails with a clear error instead of comparing undefined.
  const languageOfParent = async (email: string) =>
    (await svc.ctx.db.selectFrom("parents").select("language").where("email", "=", email).executeTakeFirstOrThrow()).language;

  it("a code goes out in the language of the request; the last sign-in's language is kept for later mails", async () => {
    const signUp = {
      first_name: "Aisha",
      last_name: "Rahman",
      email: "aisha@example.test",
      password: "Secret123",
      password_confirmation: "Secret123",
    };
    const res = await svc.app.inject({ method: "POST", url: "/api/register", payload: signUp, headers: { "accept-language": "ms-MY" } });
    expect(res.statusCode).toBe(201);
    // Destructured from a list of at most one; the sign-up above is the only request this test has
    // sent so far.
    const [mail] = await svc.ctx.outbox!.list(1);
    expect(mail.subject).toBe("Kod pengesahan Mirel anda");
    // The code differs from run to run, so only its six digits are matched. The pattern is open at
    // the end and leaves the rest of the mail free.
    expect(mail.text).toMatch(/^Kod pengesahan Mirel anda ialah \d{6}\./);
    // Signing up already stores the language, before there has been any sign-in.
    expect(await languageOfParent("aisha@example.test")).toBe("ms");

    await addParent(svc.ctx, { email: "siti@example.test", password: "Secret123" });
    // The starting point: a parent added directly has English, so the Malay found after the next
    // sign-in can only come from that request.
    expect(await languageOfParent("siti@example.test")).toBe("en");
    const login = (language: string) =>
      svc.app.inject({
        method: "POST",
        url: "/api/login",
        payload: { email: "siti@example.test", password: "Secret123" },
        headers: { "accept-language": language },
      });
    await login("ms");
    expect(await languageOfParent("siti@example.test")).toBe("ms");
    // Going back to English shows that each sign-in overwrites the stored language. With the first
    // one alone, code that stored a language just once would pass as well.
    await login("en-US");
    expect(await languageOfParent("siti@example.test")).toBe("en");
  });
});
