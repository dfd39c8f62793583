/*
 * Takes an operator from e-mail and password to a session, one step at a time. The password's
 * answer leads either to a code step or to enrolling an authenticator, and each of these sends the
 * ticket from that answer back with a code. Requests run through one wrapper that keeps the busy
 * flag and the failure text. The flow ends when signedIn hands the operator to the session, which
 * for newly issued recovery codes waits until the operator has confirmed saving them.
 */
import type { OperatorSessionAnswer, OperatorSignInAnswer } from "@mirel/contract";
import { useEffect, useRef, useState, type FormEvent } from "react";
import { ApiFailure, call } from "@console/api";
import { useI18n } from "@console/i18n";
import { Button, Field, Notice } from "@console/kit/kit";
import { QrCode } from "@console/kit/qr-code";
import { useSession } from "@console/session";
import { useDocumentTitle } from "@console/title";
import { LanguageSwitch } from "@console/shell/language-switch";

/**
 * Each step carries just what it needs, so a ticket cannot outlive the step it belongs to.
 * "recovery-codes" holds the whole answer because signedIn has not been called yet and still needs
 * its operator.
 */
type Step =
  | { name: "password" }
  | { name: "code"; ticket: string; recovery: boolean }
  | { name: "enrol"; ticket: string; uri: string; secret: string }
  | { name: "recovery-codes"; answer: OperatorSessionAnswer };

/** "JBSWY3DPEHPK3PXP" → "JBSW Y3DP EHPK 3PXP", as easier to type into an authenticator by hand. */
export function groupedSecret(secret: string): string {
  // Adds a space after each four characters that have something behind them: "ABCDE" gives "ABCD
  // E", while "ABCD" stays as it is because the lookahead finds nothing after it.
  return secret.replace(/(.{4})(?=.)/g, "$1 ");
}

export function SignInScreen() {
  const { t } = useI18n();
  const { session, signedIn } = useSession();
  const [step, setStep] = useState<Step>({ name: "password" });
  const [email, setEmail] = useState("");
  const [password, setPassword] = useState("");
  // Shared by the six-digit, recovery and enrolment fields, so it has to be emptied whenever one
  // gives way to another.
  const [code, setCode] = useState("");
  const [saved, setSaved] = useState(false);
  const [failure, setFailure] = useState<string | null>(null);
  const [busy, setBusy] = useState(false);
  const heading = useRef<HTMLHeadingElement>(null);

  const titles = {
    password: "signIn.title",
    code: "signIn.codeTitle",
    enrol: "signIn.enrolTitle",
    "recovery-codes": "signIn.recoveryCodesTitle",
  } as const;
  useDocumentTitle(t(titles[step.name]));
  // Each step names itself to a screen reader as it appears; the first step is the page's start.
  useEffect(() => {
    // Switching between code and recovery code keeps the name "code", so the effect does not run
    // and focus is not pulled to the heading.
    if (step.name !== "password") heading.current?.focus();
  }, [step.name]);

  // Runs one request for a form. The action changes the step only after its await, so a refusal
  // skips those lines and leaves the form as typed. Errors are caught here, which is why callers
  // can drop the promise with void.
  async function attempt(action: () => Promise<void>) {
    setBusy(true);
    setFailure(null);
    try {
      await action();
    } catch (error) {
      // An ApiFailure brings its own text to show; anything else, such as a rejected fetch, gets
      // the general unreachable message.
      setFailure(error instanceof ApiFailure ? error.message : t("common.unreachable"));
    } finally {
      // Runs after a failure too, or the submit button would stay disabled and the operator could
      // not try again.
      setBusy(false);
    }
  }

  const submitPassword = (event: FormEvent) => {
    event.preventDefault();
    void attempt(async () => {
      // The e-mail is trimmed, but the password goes out exactly as typed, since a space may be
      // part of it.
      const answer = await call<OperatorSignInAnswer>("POST", "/session", { body: { email: email.trim(), password }, signIn: true });
      // Reached only when the password was accepted. It is not needed for later steps, and
      // starting again asks for it anew, while the e-mail stays filled in.
      setPassword("");
      setCode("");
      setStep(
        answer.step === "totp"
          ? { name: "code", ticket: answer.ticket, recovery: false }
          : { name: "enrol", ticket: answer.ticket, uri: answer.otpauth_uri, secret: answer.secret },
      );
    });
  };

  const submitCode = (event: FormEvent) => {
    event.preventDefault();
    // The form exists only in this step; the check is what lets TypeScript read the ticket and the
    // recovery flag from step.
    if (step.name !== "code") return;
    const typed = code.replace(/\s/g, "");
    // A six-digit code loses all its spaces, so "123 456" is sent as "123456". A recovery code is
    // trimmed at its ends only, and what lies between is sent as typed. The body has one of the
    // two keys, not both.
    const body = step.recovery ? { ticket: step.ticket, recovery_code: code.trim() } : { ticket: step.ticket, code: typed };
    void attempt(async () => {
      const answer = await call<OperatorSessionAnswer>("POST", "/session/totp", { body, signIn: true });
      signedIn(answer.operator);
    });
  };

  const submitEnrol = (event: FormEvent) => {
    event.preventDefault();
    if (step.name !== "enrol") return;
    void attempt(async () => {
      const answer = await call<OperatorSessionAnswer>("POST", "/session/enrol", {
        body: { ticket: step.ticket, code: code.replace(/\s/g, "") },
        signIn: true,
      });
      // The codes must be shown before signedIn is called, because that call takes the operator
      // away from this screen and the codes with it. With null or an empty list there is nothing
      // to save, so the operator goes straight in.
      if (answer.recovery_codes?.length) setStep({ name: "recovery-codes", answer });
      else signedIn(answer.operator);
    });
  };

  // Going back to the password step drops the ticket along with the old step, so the next attempt
  // gets a new one from the service.
  const startAgain = () => {
    setFailure(null);
    setCode("");
    setStep({ name: "password" });
  };

  // "ended" and "signed-out" each have a notice on the password step; other reasons, "start" among
  // them, show none.
  const reason = session.status === "signed-out" ? session.reason : "start";

  return (
    <main className="sign-in" id="main">
      <div className="sign-in__panel">
        <div className="sign-in__top">
          <p className="brand">
            Mirel <span>{t("shell.console")}</span>
          </p>
          <LanguageSwitch />
        </div>
        <h1 ref={heading} tabIndex={-1}>
          {t(titles[step.name])}
        </h1>
        {step.name === "password" && reason === "ended" && <Notice tone="info">{t("signIn.sessionEnded")}</Notice>}
        {step.name === "password" && reason === "signed-out" && <Notice tone="info">{t("signIn.signedOut")}</Notice>}
        {failure && <Notice tone="error">{failure}</Notice>}

        {step.name === "password" && (
          <form onSubmit={submitPassword} noValidate>
            <Field label={t("signIn.email")} type="email" autoComplete="username" required value={email} onChange={(e) => setEmail(e.target.value)} />
            <Field
              label={t("signIn.password")}
              type="password"
              autoComplete="current-password"
              required
              value={password}
              onChange={(e) => setPassword(e.target.value)}
            />
            <Button type="submit" disabled={busy || !email.trim() || !password}>
              {t("signIn.continue")}
            </Button>
          </form>
        )}

        {step.name === "code" && (
          <form onSubmit={submitCode} noValidate>
            <p>{step.recovery ? t("signIn.recoveryHelp") : t("signIn.codeHelp")}</p>
            {step.recovery ? (
              <Field
                key="recovery"
                label={t("signIn.recoveryCode")}
                autoComplete="off"
                spellCheck={false}
                required
                value={code}
                onChange={(e) => setCode(e.target.value)}
              />
            ) : (
              <Field
                key="code"
                label={t("signIn.code")}
                inputMode="numeric"
                autoComplete="one-time-code"
                pattern="[0-9 ]*"
                maxLength={7}
                required
                value={code}
                onChange={(e) => setCode(e.target.value)}
              />
            )}
            <Button type="submit" disabled={busy || !code.trim()}>
              {t("signIn.submit")}
            </Button>
            <div className="sign-in__links">
              <Button
                kind="link"
                onClick={() => {
                  // Both fields show the same state, so without this the rejected digits would
                  // appear in the recovery field. The spread below keeps the ticket and flips only
                  // the kind of code.
                  setCode("");
                  setFailure(null);
                  setStep({ ...step, recovery: !step.recovery });
                }}>
                {step.recovery ? t("signIn.useCode") : t("signIn.useRecovery")}
              </Button>
              <Button kind="link" onClick={startAgain}>
                {t("signIn.startAgain")}
              </Button>
            </div>
          </form>
        )}

        {step.name === "enrol" && (
          <form onSubmit={submitEnrol} noValidate>
            <ol className="steps">
              <li>{t("signIn.enrolScan")}</li>
              <li>{t("signIn.enrolType")}</li>
            </ol>
            <div className="enrol">
              <QrCode text={step.uri} label={t("signIn.enrolQr")} />
              <div>
                <p className="one-time__label">{t("signIn.secret")}</p>
                <code className="secret" data-testid="totp-secret">
                  {groupedSecret(step.secret)}
                </code>
              </div>
            </div>
            <Field
              label={t("signIn.firstCode")}
              inputMode="numeric"
              autoComplete="one-time-code"
              maxLength={7}
              required
              value={code}
              onChange={(e) => setCode(e.target.value)}
            />
            <Button type="submit" disabled={busy || !code.trim()}>
              {t("signIn.enrolSubmit")}
            </Button>
            <div className="sign-in__links">
              <Button kind="link" onClick={startAgain}>
                {t("signIn.startAgain")}
              </Button>
            </div>
          </form>
        )}

        {step.name === "recovery-codes" && (
          <div>
            <p>{t("signIn.recoveryCodesHelp")}</p>
            <ul className="recovery-codes" aria-label={t("signIn.recoveryCodesTitle")}>
              {step.answer.recovery_codes?.map((one) => (
                <li key={one}>
                  <code>{one}</code>
                </li>
              ))}
            </ul>
            <label className="check">
              <input type="checkbox" checked={saved} onChange={(e) => setSaved(e.target.checked)} />
              {t("signIn.saved")}
            </label>
            <Button disabled={!saved} onClick={() => signedIn(step.answer.operator)}>
              {t("signIn.continue")}
            </Button>
          </div>
        )}
      </div>
    </main>
  );
}
