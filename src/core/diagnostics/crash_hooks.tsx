/**
 * The two hooks that feed crash reporting: an error boundary for errors React catches while rendering, and
 * window listeners for uncaught errors and unhandled rejections. Both report without waiting.
 */
import { Component, type ErrorInfo, type ReactNode } from 'react';
import type { CrashReportingService } from '../services/crash_reporting';

type Reporter = Pick<CrashReportingService, 'reportError'>;

/** The error's own stack, or the stack of this call when it carries none. */
export function stackOf(error: unknown): string | undefined {
  const own = (error as { stack?: unknown } | null | undefined)?.stack;
  return typeof own === 'string' && own.length > 0 ? own : new Error().stack;
}

export interface CrashReportBoundaryProps {
  crashReporting: Reporter;
  children: ReactNode;
  /** Drawn in place of the failed views; nothing by default. */
  fallback?: ReactNode;
}

/**
 * Errors thrown while rendering the children: React prints them to the console as usual, and this hands
 * them to crash reporting.
 */
export class CrashReportBoundary extends Component<CrashReportBoundaryProps, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    void this.props.crashReporting.reportError(error, stackOf(error));
  }

  override render(): ReactNode {
    return this.state.failed ? (this.props.fallback ?? null) : this.props.children;
  }
}

/** What the window listeners need of their target. */
export type ErrorEventTarget = Pick<EventTarget, 'addEventListener' | 'removeEventListener'>;

/**
 * Hands uncaught errors and unhandled rejections to crash reporting and marks them handled, so they go no
 * further. Returns the function that removes the listeners.
 */
export function installCrashReportHooks(crashReporting: Reporter, target: ErrorEventTarget = window): () => void {
  const onError = (event: Event) => {
    const e = event as ErrorEvent;
    const error: unknown = e.error ?? e.message;
    void crashReporting.reportError(error, stackOf(error));
    event.preventDefault();
  };
  const onRejection = (event: Event) => {
    const error: unknown = (event as PromiseRejectionEvent).reason;
    void crashReporting.reportError(error, stackOf(error));
    event.preventDefault();
  };
  target.addEventListener('error', onError);
  target.addEventListener('unhandledrejection', onRejection);
  return () => {
    target.removeEventListener('error', onError);
    target.removeEventListener('unhandledrejection', onRejection);
  };
}
