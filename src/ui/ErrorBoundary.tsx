// Guards the whole interface: a failure while drawing replaces it with the error screen.
// The error screen's texts are the same in every interface language.
import { Component } from 'react';
import type { ErrorInfo, ReactNode } from 'react';
import { WarningCircleIcon } from './icons';

interface Props {
  children: ReactNode;
}

interface State {
  failed: boolean;
}

/**
 * A class because React offers these error hooks only to class components. It catches failures
 * while drawing its descendants, not those in event handlers or asynchronous code.
 */
export class ErrorBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  /**
   * React calls this before drawing again, so the flag alone switches to the error screen.
   */
  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    console.error('[ErrorBoundary]', error, info.componentStack ?? '');
  }

  /**
   * An arrow field keeps `this` when handed to onClick. The children mount afresh, losing their
   * earlier local state; if they throw again, the error screen returns.
   */
  private readonly retry = () => this.setState({ failed: false });

  /**
   * Loads the page anew, which also discards state held in memory.
   */
  private readonly goHome = () => window.location.assign('/');

  override render() {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="error-screen" role="alert">
        <WarningCircleIcon size={56} weight="duotone" aria-hidden="true" className="error-screen__icon" />
        <h1 className="error-screen__title">Algo fue mal</h1>
        <p className="error-screen__text">
          La aplicación ha encontrado un error inesperado. Puedes intentar recargar.
        </p>
        <div className="error-screen__actions">
          <button type="button" className="button button--primary" onClick={this.retry}>
            Reintentar
          </button>
          <button type="button" className="button button--secondary" onClick={this.goHome}>
            Ir al inicio
          </button>
        </div>
      </div>
    );
  }
}
