import { Component, type ComponentChildren } from 'preact';
import { CrashScreen, type CrashVariant } from './CrashScreen';

interface Props {
  variant?: CrashVariant;
  resetKey?: unknown;
  children?: ComponentChildren;
}

interface State {
  failed: boolean;
  key: unknown;
}

/** Catches a failure while drawing the screens below it and shows a crash screen instead. */
export class ErrorBoundary extends Component<Props, State> {
  state: State = { failed: false, key: this.props.resetKey };

  static getDerivedStateFromProps(props: Props, state: State): Partial<State> | null {
    // Moving to another page (a new reset key) recovers.
    return props.resetKey !== state.key ? { failed: false, key: props.resetKey } : null;
  }

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  componentDidCatch(error: unknown, info: { componentStack?: string }): void {
    console.error('[velto] render error', error, info?.componentStack ?? '');
    this.setState({ failed: true });
  }

  retry = () => this.setState({ failed: false });

  render() {
    if (this.state.failed) return <CrashScreen variant={this.props.variant ?? 'page'} onRetry={this.retry} />;
    return this.props.children;
  }
}
