// Error boundaries: a render error in one screen shows a small error view in its place, with a
// way back, instead of blanking the app. The failure goes to the app's handler of uncaught
// failures, which prints it.
import ArrowBackIcon from '@mui/icons-material/ArrowBack';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import RefreshIcon from '@mui/icons-material/Refresh';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { Component, type ErrorInfo, type ReactNode } from 'react';
import { reportUncaughtFailure } from '../core/uncaught_failures';

/** Where a boundary stands: the whole app, one home tab, one pushed page, one dialog or sheet. */
export type ErrorBoundaryScope = 'root' | 'tab' | 'page' | 'dialog';

/**
 * The scope decides which callbacks matter: `onRestart` is used for the root only, `onBack` for
 * pages and dialogs only. A page or dialog without `onBack` shows no buttons at all, not even
 * retry.
 */
export interface ErrorBoundaryProps {
  scope: ErrorBoundaryScope;
  children: ReactNode;
  /** Pages and dialogs: closes the layer ("返回", "关闭"). */
  onBack?: () => void;
  /** The root: starts the app again (a reload by default). */
  onRestart?: () => void;
}

/**
 * Only a flag is kept, not the error, because the view's texts depend on the scope alone.
 */
interface ErrorBoundaryState {
  failed: boolean;
}

/**
 * Draws its children until one of them throws while rendering, then swaps them for the error view.
 * React offers this only to class components, and only for errors from rendering and lifecycle
 * code below: a failing event handler or promise does not end up here.
 */
export class ErrorBoundary extends Component<ErrorBoundaryProps, ErrorBoundaryState> {
  override state: ErrorBoundaryState = { failed: false };

  /**
   * React calls this while rendering, so it must have no side effects; reporting waits for
   * componentDidCatch.
   */
  static getDerivedStateFromError(): ErrorBoundaryState {
    return { failed: true };
  }

  /**
   * Runs once the error view is committed. The error is typed unknown because JavaScript can throw
   * values that are not Error objects.
   */
  override componentDidCatch(error: unknown, _info: ErrorInfo): void {
    reportUncaughtFailure(error);
  }

  /**
   * An arrow field, so `this` stays bound when it is handed to the view as a click handler.
   * Clearing the flag mounts the children anew with their local state lost; if they throw again,
   * the view returns and the failure is reported again.
   */
  private readonly retry = (): void => {
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    // The default applies whenever the parent leaves `onRestart` out. The view is drawn by the
    // boundary itself, so an error inside the view would pass to the next boundary above.
    const { scope, onBack, onRestart = reloadApp } = this.props;
    return <ErrorView scope={scope} onBack={onBack} onRetry={this.retry} onRestart={onRestart} />;
  }
}

/**
 * A full reload also drops whatever state the app holds only in memory.
 */
function reloadApp(): void {
  window.location.reload();
}

/**
 * The Record type makes a new scope fail to compile until it has its texts.
 */
const texts: Record<ErrorBoundaryScope, { title: string; message: string }> = {
  root: { title: '塔贝遇到了问题', message: '出了点问题，已记录下来。重新打开即可继续使用。' },
  tab: { title: '这里暂时无法显示', message: '出了点问题，已记录下来。可以重试，或先看看其他页面。' },
  page: { title: '页面暂时无法显示', message: '出了点问题，已记录下来。返回上一页即可继续使用。' },
  dialog: { title: '内容暂时无法显示', message: '出了点问题，已记录下来。关闭后即可继续使用。' },
};

interface ErrorViewProps {
  scope: ErrorBoundaryScope;
  /**
   * Required but possibly undefined, so the boundary has to pass it on explicitly.
   */
  onBack: (() => void) | undefined;
  onRetry: () => void;
  onRestart: () => void;
}

/** The small error view in a failed screen's place. */
function ErrorView({ scope, onBack, onRetry, onRestart }: ErrorViewProps) {
  const { title, message } = texts[scope];
  // A dialog's view takes its size from its content inside the dialog or sheet. The other scopes
  // cover their area: the root is fixed to the window, while a tab or page fills its nearest
  // positioned ancestor.
  const compact = scope === 'dialog';
  return (
    <Box
      role="alert"
      data-testid="error-view"
      sx={{
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: compact ? 3 : 4,
        ...(compact ? {} : { position: scope === 'root' ? 'fixed' : 'absolute', inset: 0, bgcolor: 'background.default', pt: 'calc(32px + env(safe-area-inset-top, 0px))' }),
      }}
    >
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', maxWidth: 320 }}>
        <Box
          sx={{
            width: compact ? 56 : 72,
            height: compact ? 56 : 72,
            borderRadius: '50%',
            display: 'grid',
            placeItems: 'center',
            // These colours come from the app theme's own `scheme`, so the view has to be rendered
            // under the ThemeProvider; AppFrame keeps its root boundary inside it.
            bgcolor: (theme) => theme.scheme.errorContainer,
            color: (theme) => theme.scheme.onErrorContainer,
          }}
        >
          <ErrorOutlineIcon sx={{ fontSize: compact ? 30 : 38 }} />
        </Box>
        <Typography variant="titleLarge" component="h2" sx={{ fontWeight: 700, mt: 2 }}>
          {title}
        </Typography>
        <Typography variant="bodyMedium" sx={{ mt: 1, color: 'text.secondary', textWrap: 'balance' }}>
          {message}
        </Typography>
        <Box sx={{ display: 'flex', gap: 1.5, mt: 3 }}>
          {scope === 'root' && (
            <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRestart}>
              重新打开
            </Button>
          )}
          {scope === 'tab' && (
            <Button variant="contained" startIcon={<RefreshIcon />} onClick={onRetry}>
              重试
            </Button>
          )}
          {(scope === 'page' || scope === 'dialog') && onBack !== undefined && (
            <>
              <Button variant="text" onClick={onRetry}>
                重试
              </Button>
              <Button variant="contained" startIcon={scope === 'page' ? <ArrowBackIcon /> : undefined} onClick={onBack}>
                {scope === 'page' ? '返回' : '关闭'}
              </Button>
            </>
          )}
        </Box>
      </Box>
    </Box>
  );
}
