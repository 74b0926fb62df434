// Keeps a part of the chat that fails to draw from taking the screen down with it: the part is
// left out, and drawn again once what it shows changes.
import { Component, type ReactNode } from 'react';

interface Props {
  /** What the guarded part shows; a new value lets it draw again. */
  watch: unknown;
  children: ReactNode;
}

interface State {
  failed: unknown;
}

export class RowGuard extends Component<Props, State> {
  state: State = { failed: undefined };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private failedFor: unknown = undefined;

  componentDidCatch(error: unknown): void {
    this.failedFor = this.props.watch;
    console.warn('chat: a part of the list could not be drawn', error);
  }

  componentDidUpdate(): void {
    if (this.state.failed && this.failedFor !== this.props.watch) this.setState({ failed: undefined });
  }

  render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}
