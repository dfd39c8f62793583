import { observer } from "mobx-react-lite";
import { Component, createContext, useContext, type ErrorInfo, type ReactNode } from "react";
import { CodeLoadError } from "./lazy-code";
import styles from "./navigator-host.module.css";

/**
 * What the navigator's own panels say. The app hands in its texts (read at each drawing, so an
 * observable language redraws them); the English here stands in when it does not.
 */
export interface NavigatorTexts {
  loading(): string;
  /** A screen's (or a dialog's) code could not be downloaded. */
  downloadFailed(inDialog: boolean): string;
  /** A screen threw while drawing. */
  drawFailed(): string;
  tryAgain(): string;
  close(): string;
  goBack(): string;
}

export const ENGLISH_NAVIGATOR_TEXTS: NavigatorTexts = {
  loading: () => "Loading",
  downloadFailed: (inDialog) => `${inDialog ? "This" : "This screen"} could not be downloaded. Check your connection and try again.`,
  drawFailed: () => "This screen could not be shown. Please try again.",
  tryAgain: () => "Try again",
  close: () => "Close",
  goBack: () => "Go back",
};

export const NavigatorTextsContext = createContext<NavigatorTexts>(ENGLISH_NAVIGATOR_TEXTS);

const FailurePanel = observer(function FailurePanel({
  download,
  inDialog,
  onRetry,
  onLeave,
}: {
  download: boolean;
  inDialog: boolean;
  onRetry: () => void;
  onLeave?: () => void;
}) {
  const texts = useContext(NavigatorTextsContext);
  return (
    <div className={styles.failed} data-in={inDialog ? "dialog" : undefined} role="alert">
      <p>{download ? texts.downloadFailed(inDialog) : texts.drawFailed()}</p>
      {download && (
        <button type="button" onClick={onRetry}>
          {texts.tryAgain()}
        </button>
      )}
      {onLeave && (
        <button type="button" data-variant="plain" onClick={onLeave}>
          {inDialog ? texts.close() : texts.goBack()}
        </button>
      )}
    </div>
  );
});

interface Props {
  children: ReactNode;
  /** Leaves the broken entry; absent at the root, where there is nothing to go back to. */
  onLeave?: () => void;
  /** Told when the panel replaces the content, so a page still marked loading shows it. */
  onFailed?: () => void;
  /** Drawn inside a dialog rather than over a whole page. */
  inDialog?: boolean;
}

/**
 * Keeps a screen that fails to draw from taking the whole app down with it. A screen
 * whose code could not be downloaded offers "Try again", which fetches it anew.
 * React reports the caught failure to the console itself.
 */
export class RouteErrorBoundary extends Component<Props, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error("Unknown failure") };
  }

  override componentDidCatch(_error: unknown, _info: ErrorInfo): void {
    this.props.onFailed?.();
  }

  private readonly retry = () => {
    const { error } = this.state;
    if (error instanceof CodeLoadError) error.code.retry();
    this.setState({ error: undefined });
  };

  override render(): ReactNode {
    const { error } = this.state;
    if (error === undefined) return this.props.children;
    return (
      <FailurePanel
        download={error instanceof CodeLoadError}
        inDialog={this.props.inDialog ?? false}
        onRetry={this.retry}
        onLeave={this.props.onLeave}
      />
    );
  }
}
