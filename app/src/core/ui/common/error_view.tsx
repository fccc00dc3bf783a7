import { Button } from 'react-native-paper';
import type { StyleProp, ViewStyle } from 'react-native';

import { useAppTheme } from '../../theme/app_theme';
import { EmptyState } from './empty_state';

export type ErrorViewProps = {
  /** Any failure: its own text is what the user reads. */
  error: unknown;
  onRetry: () => void;
  style?: StyleProp<ViewStyle>;
};

const UNKNOWN_FAILURE = 'Ocurrió un error inesperado.';

const hasOwnText = (value: object): boolean =>
  value.toString !== Object.prototype.toString && value.toString !== Error.prototype.toString;

/**
 * The text form of a failure: a failure class that writes its own text keeps
 * it; a plain Error gives its message, without the "Error: " prefix of its
 * default text form.
 */
export function errorText(error: unknown): string {
  if (typeof error === 'string') return error;
  if (error instanceof Error) {
    if (hasOwnText(error)) return String(error);
    return error.message !== '' ? error.message : error.name;
  }
  if (typeof error === 'object' && error !== null) {
    if (hasOwnText(error)) return String(error);
    const message: unknown = (error as { message?: unknown }).message;
    if (typeof message === 'string' && message !== '') return message;
  }
  if (typeof error === 'number' || typeof error === 'boolean' || typeof error === 'bigint') {
    return String(error);
  }
  return UNKNOWN_FAILURE;
}

/** The failure of a load, with "Reintentar" to load again. */
export function ErrorView({ error, onRetry, style }: ErrorViewProps) {
  const { components } = useAppTheme();
  return (
    <EmptyState
      icon="alert-circle-outline"
      title="Algo salió mal"
      message={errorText(error)}
      style={style}
      action={
        <Button mode="contained-tonal" style={components.filledButton.style} onPress={onRetry}>
          Reintentar
        </Button>
      }
    />
  );
}
