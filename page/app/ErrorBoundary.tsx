import { Component, type ErrorInfo, type ReactNode } from 'react';
import { CrashScreen } from './CrashScreen';

interface State {
  failed: boolean;
  error: unknown;
}

/** Shows the crash screen in place of its children after a render error, until the page reloads. */
export class ErrorBoundary extends Component<{ children?: ReactNode }, State> {
  state: State = { failed: false, error: null };

  static getDerivedStateFromError(error: unknown): State {
    return { failed: true, error };
  }

  componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('界面出错', error, info.componentStack);
  }

  render() {
    return this.state.failed ? <CrashScreen error={this.state.error} /> : this.props.children;
  }
}
