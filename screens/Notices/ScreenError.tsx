// What a person sees instead of a screen that failed to draw: Spanish words and a way on, never
// the bundler's English page or a blank one.
import { router, type ErrorBoundaryProps } from 'expo-router';
import { Component, useEffect, type ReactElement, type ReactNode } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { logger } from '@/core/logger';
import { Button } from '@/ui/Button';

import { Notice } from './Notice';

function FalloDePantalla({ onRetry, onHome }: { onRetry: () => void; onHome?: () => void }) {
  return (
    <Notice
      icono="⚠️"
      titulo="Algo salió mal"
      texto="Esta pantalla tuvo un problema y no se pudo mostrar. Probá de nuevo; si vuelve a pasar, volvé al inicio."
    >
      <Button title="Reintentar" onPress={onRetry} />
      {onHome ? <Button title="Ir al inicio" variant="secondary" onPress={onHome} /> : null}
    </Notice>
  );
}

/**
 * Around each screen of the stack: a screen that throws is replaced by the notice, and the rest of
 * the app (the other screens, the alerts) keeps working.
 */
export class ScreenError extends Component<{ children: ReactNode }, { failed: boolean }> {
  state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  componentDidCatch(error: Error) {
    logger.error('Una pantalla falló al mostrarse:', error);
  }

  private retry = () => this.setState({ failed: false });

  private home = () => {
    router.replace('/');
    this.retry();
  };

  render() {
    return this.state.failed ? <FalloDePantalla onRetry={this.retry} onHome={this.home} /> : this.props.children;
  }
}

/** The stack's `screenLayout`: each screen inside its own boundary. */
export function withScreenError({ children }: { children: ReactElement }) {
  return <ScreenError>{children}</ScreenError>;
}

/**
 * The root layout's own boundary, for a failure outside every screen: the navigator is gone with the
 * layout, so drawing it again is the way on.
 */
export function AppError({ error, retry }: ErrorBoundaryProps) {
  useEffect(() => logger.error('La aplicación falló al mostrarse:', error), [error]);
  return (
    <SafeAreaProvider>
      <FalloDePantalla onRetry={() => void retry()} />
    </SafeAreaProvider>
  );
}
