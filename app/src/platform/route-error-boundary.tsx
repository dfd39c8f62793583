import { Component, type ErrorInfo, type ReactNode } from "react";
import { CodeLoadError } from "./lazy-code";
import styles from "./navigator-host.module.css";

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
    const download = error instanceof CodeLoadError;
    return (
      <div className={styles.failed} data-in={this.props.inDialog ? "dialog" : undefined} role="alert">
        <p>
          {download
            ? `${this.props.inDialog ? "This" : "This screen"} could not be downloaded. Check your connection and try again.`
            : "This screen could not be shown. Please try again."}
        </p>
        {download && (
          <button type="button" onClick={this.retry}>
            Try again
          </button>
        )}
        {this.props.onLeave && (
          <button type="button" data-variant="plain" onClick={this.props.onLeave}>
            {this.props.inDialog ? "Close" : "Go back"}
          </button>
        )}
      </div>
    );
  }
}
