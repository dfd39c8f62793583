/*
 * Draws the frame a signed-in operator works in: top bar, navigation, and the one screen the
 * address asks for. Shell matches the router's path against SCREENS, checks the operator's role
 * against the match, and takes the component from a map of lazy ones built once at load. While
 * that component is being fetched the Suspense fallback shows, and an error thrown while drawing
 * lands in the boundary around it. The root path draws nothing and is replaced by the operator's
 * home.
 */
import { Component, createElement, lazy, Suspense, useEffect, type ComponentType, type ReactNode } from "react";
import { screenTexts, useI18n, type Translate } from "@console/i18n";
import { Button, Notice } from "@console/kit/kit";
import { Link, matchPath, navigate, useLocation } from "@console/router";
import { homeOf, navigationOf, SCREENS, type Screen, type ScreenProps } from "@console/screens";
import { useOperator, useSession } from "@console/session";
import { useDocumentTitle } from "@console/title";
import { LanguageSwitch } from "./language-switch";

// Each screen's code is fetched when it is first shown.
// A screen draws once its code and its texts are both in.
const COMPONENTS = new Map<Screen, ComponentType<ScreenProps>>(
  SCREENS.map((screen) => [screen, lazy(() => Promise.all([screen.load(), screenTexts()]).then(([module]) => module))]),
);

/**
 * Also catches a screen whose code or texts failed to load, as lazy rethrows the rejection while
 * drawing. Nothing sets failed back to false, so Shell keys the boundary by path: moving to
 * another path mounts a new one. The button reloads the whole page because lazy keeps its rejected
 * promise.
 */
class ScreenBoundary extends Component<{ t: Translate; children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };
  static getDerivedStateFromError() {
    return { failed: true };
  }
  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <Notice tone="error">
        {this.props.t("shell.screenFailed")}{" "}
        <Button kind="link" onClick={() => window.location.reload()}>
          {this.props.t("common.reload")}
        </Button>
      </Notice>
    );
  }
}

function NotHere() {
  const { t } = useI18n();
  useDocumentTitle(t("shell.notFound"));
  return (
    <>
      <h1>{t("shell.notFound")}</h1>
      <p>{t("shell.notFoundHelp")}</p>
    </>
  );
}

/**
 * A component of its own because a hook cannot depend on whether Shell found a screen. Inside the
 * Suspense, it is first committed together with the screen, not with the fallback.
 */
function ScreenTitle({ screen }: { screen: Screen }) {
  const { t } = useI18n();
  useDocumentTitle(t(screen.title));
  return null;
}

export function Shell() {
  const { t } = useI18n();
  const operator = useOperator();
  const { signOut } = useSession();
  const { path } = useLocation();

  const home = homeOf(operator);
  useEffect(() => {
    // Replaces the entry, since with "/" left in the history Back would land there and be sent
    // forward again.
    if (path === "/" || path === "") navigate(home, { replace: true });
  }, [path, home]);

  // The first match wins, so the order of SCREENS matters where two patterns fit one path.
  const found = SCREENS.map((screen) => ({ screen, params: matchPath(screen.path, path) })).find(({ params }) => params);
  // A screen the role may not open ends in the same NotHere as an unknown path.
  const allowed = found && found.screen.roles.includes(operator.role);
  const Screen = allowed ? COMPONENTS.get(found.screen) : undefined;
  const nav = navigationOf(operator);
  const roleName = t(`shell.role.${operator.role}`);

  return (
    <div className="shell">
      <a className="skip-link" href="#main">
        {t("shell.skip")}
      </a>
      <header className="topbar">
        <p className="brand">
          Mirel <span>{t("shell.console")}</span>
        </p>
        <div className="topbar__who" data-testid="signed-in-as">
          <span className="topbar__name">{operator.name}</span>
          <span className="topbar__role">
            {roleName}
            {operator.school ? ` · ${operator.school.name}` : ""}
            {operator.merchant ? ` · ${operator.merchant.name}` : ""}
          </span>
        </div>
        <LanguageSwitch />
        <Button kind="secondary" onClick={() => void signOut()}>
          {t("shell.signOut")}
        </Button>
      </header>
      <nav className="sidebar" aria-label={t("shell.navigation")}>
        <ul>
          {nav.map((entry) => {
            // The added slash keeps "/students" current on "/students/7" but not on
            // "/students-old".
            const current = path === entry.to || path.startsWith(`${entry.to}/`);
            return (
              <li key={entry.to}>
                <Link to={entry.to} aria-current={current ? "page" : undefined}>
                  {t(entry.label)}
                </Link>
              </li>
            );
          })}
        </ul>
      </nav>
      <main className="content" id="main" tabIndex={-1}>
        <ScreenBoundary key={path} t={t}>
          {Screen && found ? (
            <Suspense fallback={<p role="status">{t("common.loading")}</p>}>
              <ScreenTitle screen={found.screen} />
              {createElement(Screen, { params: found.params ?? {} })}
            </Suspense>
          ) : path === "/" ? null : (
            <NotHere />
          )}
        </ScreenBoundary>
      </main>
    </div>
  );
}
