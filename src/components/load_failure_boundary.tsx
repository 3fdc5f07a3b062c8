// When the code of a screen or of the message dialog cannot be fetched (a dropped connection,
// a new version deployed meanwhile), the route shows a plain message with a way out instead of
// the whole app going blank. Plain markup: the toolkit may be what failed to arrive.
import { Component, Fragment, type ReactNode } from 'react';
import { retryFailedLoads } from '../platform/deferred_component';
import type { MessageDialogProps } from '../platform/navigator_controller';

interface Props {
  fallback: (retry: () => void) => ReactNode;
  children: ReactNode;
}

interface State {
  failed: boolean;
  attempt: number;
}

export class LoadFailureBoundary extends Component<Props, State> {
  override state: State = { failed: false, attempt: 0 };

  static getDerivedStateFromError(): Partial<State> {
    return { failed: true };
  }

  private readonly retry = (): void => {
    retryFailedLoads();
    this.setState(({ attempt }) => ({ failed: false, attempt: attempt + 1 }));
  };

  override render(): ReactNode {
    if (this.state.failed) return this.props.fallback(this.retry);
    // A new key mounts the content afresh, so its code is fetched again.
    return <Fragment key={this.state.attempt}>{this.props.children}</Fragment>;
  }
}

const boxStyle = {
  margin: 'auto',
  padding: 24,
  maxWidth: 320,
  fontFamily: 'sans-serif',
  textAlign: 'center',
  background: '#fff',
  color: '#000',
  borderRadius: 4,
} as const;

const buttonStyle = {
  minWidth: 96,
  minHeight: 48,
  marginTop: 16,
  border: 'none',
  borderRadius: 4,
  background: '#673AB7',
  color: '#fff',
  fontSize: '1rem',
} as const;

export function ScreenLoadFailure({ retry }: { retry: () => void }): ReactNode {
  return (
    <div role="alert" style={boxStyle}>
      <p>This screen could not be loaded. Check the connection and try again.</p>
      <button type="button" style={buttonStyle} onClick={retry}>
        Try again
      </button>
    </div>
  );
}

/** The dialog's own message, shown plainly, so that the guard still reads it and can close it. */
export function PlainMessageDialog({ options, onClose }: MessageDialogProps): ReactNode {
  return (
    <div style={{ position: 'fixed', inset: 0, display: 'flex', background: 'rgba(0, 0, 0, 0.5)' }}>
      <div role="dialog" aria-modal="true" aria-label={options.title} style={boxStyle}>
        <h2 style={{ margin: 0, fontSize: '1.25rem' }}>{options.title}</h2>
        <p>{options.message}</p>
        <button type="button" style={buttonStyle} onClick={onClose}>
          OK
        </button>
      </div>
    </div>
  );
}
