/*
 * Draws the sign-in form and opens the forgotten-password dialog over it. `SignInController` holds
 * the text, focus, error and loading state of both, and the screen redraws as these change. Enter
 * in the email field moves on to the password, while Enter there and the button both run `login`.
 * The dialog's code is a separate chunk, warmed after the first paint and drawn through a lazy
 * wrapper.
 */
import { observer } from "mobx-react-lite";
import { useEffect } from "react";
import { SignInController } from "@app/controller/auth/signin/sign-in-controller";
import { LazyCode, lazyComponent } from "@app/platform/lazy-code";
import { navigation } from "@app/platform/navigation";
import { useController, useScreenContext } from "@app/platform/navigator-host";
import { AppFocus } from "@app/utils/focus";
import { t } from "@app/utils/i18n";
import { PrimaryButtonWidget } from "@app/widgets/buttons/primary-button-widget";
import { RichTextButtonWidget } from "@app/widgets/buttons/rich-text-button-widget";
import { PasswordInputField } from "@app/widgets/inputs-widgets/password-input-field";
import { PrimaryInputField } from "@app/widgets/inputs-widgets/primary-input-field";
import { LoadingIndicator } from "@app/widgets/loading/loading-indicator";
import { ValidationErrorView } from "@app/widgets/others/validation-error-view";
import { TitleSubTitle } from "@app/widgets/short-view-widgets/title-sub-title";
import shared from "../auth.module.css";

// Opens at once; its code arrives inside it (busy sign, or a panel with "Try again").
const forgotDialogCode = new LazyCode(() => import("./forgot-password-dialog"));
/**
 * The wrapper and the `warm` call share this one `LazyCode`, so warming loads the code the dialog
 * will use. Both are made once at module level; a component made during render would be a new type
 * each time and lose its state.
 */
const ForgotPasswordDialog = lazyComponent(forgotDialogCode, (m) => m.ForgotPasswordDialog);

/** The logo and the line under it, at the top of the sign-in and sign-up screens. */
export const AuthLogo = observer(function AuthLogo() {
  return (
    <div className={shared.logoBlock}>
      <img className={shared.logo} src="assets/logo/Tapora-Logo-color.png" alt={t("app.name")} />
      <p className={shared.tagline}>{t("auth.tagline")}</p>
    </div>
  );
});

export const SignInScreen = observer(function SignInScreen() {
  // The same instance goes to the dialog, which keeps its email text and errors there.
  const c = useController(SignInController);
  const context = useScreenContext();

  // The dialog's code comes after the screen's first paint, so the screen never waits for it.
  useEffect(() => forgotDialogCode.warm(), []);

  // The dialog handles its own dismissal: with `barrierDismissible` off, a tap outside its
  // controls goes through its `cancel`, which also resets the form. It wraps itself in
  // `GlassWidget`, hence no barrier from the navigator. The label is looked up when the dialog
  // opens and passed as a plain string, whereas the title inside is looked up on each render.
  const goToForgotPassword = () => {
    void navigation.showDialog(() => <ForgotPasswordDialog controller={c} />, {
      label: t("forgotPassword.title"),
      barrierDismissible: false,
      barrier: "none",
    });
  };

  return (
    <div className={shared.screen}>
      <div className={shared.page}>
        <main className={shared.scroll}>
          <AuthLogo />
          <TitleSubTitle title={t("signIn.title")} subTitle={t("signIn.subTitle")} titleFactor={2.6} subTitleFactor={1.5} level={1} />
          <PrimaryInputField
            controller={c.emailController}
            hint={t("signIn.emailHint")}
            label={t("signIn.emailLabel")}
            readOnly={false}
            highlight1={c.isEmailFocused}
            keyboardType="email"
            action="next"
            highlight2={false}
            highlight3={false}
            onFocusChange={c.onEmailFocusChanged}
            onSubmit={() => AppFocus.nextFocus()}
            autoComplete="username"
            invalid={c.isEmailError}
          />
          {c.isEmailError && <ValidationErrorView message={c.emailErrorMessage} />}
          <div className={shared.gap} />
          <PasswordInputField
            controller={c.passwordController}
            hint={t("signIn.passwordHint")}
            label={t("signIn.passwordLabel")}
            action="done"
            highlight={c.isPasswordFocused}
            onFocusChange={c.onPasswordFocusChanged}
            // Enter in the password signs in, as the button does.
            onSubmit={() => {
              // The focus leaves the field before the request starts. The promise is dropped here,
              // while the button below returns its own, so a guard against repeated Enter cannot
              // rest on the button.
              AppFocus.unfocus();
              void c.login(context);
            }}
            invalid={c.isPasswordError}
          />
          {c.isPasswordError && <ValidationErrorView message={c.passwordErrorMessage} />}
          <div className={shared.gapLarge} />
          <PrimaryButtonWidget
            label={t("signIn.submit")}
            onTap={() => {
              // The same two steps as Enter in the password field; keep them in line, so that both
              // ways of signing in behave alike.
              AppFocus.unfocus();
              return c.login(context);
            }}
          />
          <div className={shared.gap} />
          <RichTextButtonWidget align="center" preText="" text={t("signIn.forgotPassword")} onTap={goToForgotPassword} />
          <div className={shared.bottomLink}>
            <RichTextButtonWidget align="center" preText={t("signIn.newHere")} text={t("signIn.signUp")} onTap={c.register} />
          </div>
        </main>
      </div>
      {c.isLoadingLogin && <LoadingIndicator />}
    </div>
  );
});
