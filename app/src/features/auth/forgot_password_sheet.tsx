/*
 * Walks a user through a password reset in two steps held by one component. The codeSent flag
 * picks the step: the email form asks the auth controller to send a code, and once that request
 * succeeds the code and new password fields take its place. Resending reuses the same function as
 * the first send, so it goes through the same email check and error handling. Both requests share
 * the busy flag and the error line, and a failure leaves the typed values in place for another
 * try. A successful confirmation calls onDone, which closes the modal.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { authControllerProvider } from '../../core/providers/auth_providers';
import { useProviderValue } from '../../core/providers/container_react';
import { useAppTheme } from '../../core/theme/app_theme';
import {
  BusyButton,
  FormError,
  ModalSheet,
  sheetBodyStyle,
  errorText,
  useMounted,
  useSheetTextFieldProps,
} from '../../core/ui/common';
import {
  RESET_CODE_LENGTH,
  _codeProblem,
  _newPasswordProblem,
  _resetEmailProblem,
} from './auth_validation';
import { EMAIL_FIELD_PROPS } from './email_field';
import { usePasswordEye } from './password_eye';

/**
 * The reset sheet as a modal bottom sheet. It exists only while open: closing
 * it, by the user or after a successful reset, drops its state, so the next
 * opening starts again at asking for the code.
 */
export function ForgotPasswordModal({
  email,
  onClosed,
}: {
  readonly email: string;
  readonly onClosed: () => void;
}) {
  return (
    <ModalSheet label="Recuperar contraseña" onClosed={onClosed}>
      {(close) => <_ForgotPasswordSheet email={email} onDone={close} />}
    </ModalSheet>
  );
}

/**
 * Resetting a forgotten password: first a six-digit code is mailed to the
 * e-mail, then the code and a new password sign the user in.
 */
function _ForgotPasswordSheet({
  email: givenEmail,
  onDone,
}: {
  readonly email: string;
  readonly onDone: () => void;
}) {
  const { colors } = useAppTheme();
  const auth = useProviderValue(authControllerProvider);
  const mounted = useMounted();

  // Set only after a request succeeds and never set back, so a failed resend stays on the code
  // step.
  const [codeSent, setCodeSent] = useState(false);
  const [busy, setBusy] = useState(false);
  const passwordEye = usePasswordEye();
  const [error, setError] = useState<string | undefined>(undefined);
  // The given email is only the starting value. What the user types here replaces it, and a later
  // change of the prop would not reach this state.
  const [email, setEmail] = useState(givenEmail);
  const [code, setCode] = useState('');
  const [newPassword, setNewPassword] = useState('');
  // Replaced as a whole on each confirmation. A field's message therefore stays while the user
  // corrects it and goes away at the next press.
  const [problems, setProblems] = useState<{ code?: string; newPassword?: string }>({});

  const _sendCode = async () => {
    // Checked on every send, and a problem returns before busy is set, so no request starts and
    // the fields stay enabled.
    const problem = _resetEmailProblem(email);
    if (problem !== undefined) {
      setError(problem);
      return;
    }
    setBusy(true);
    setError(undefined);
    try {
      await auth.requestPasswordReset({ email: email.trim() });
      // The sheet can be closed while the request is running, so each state change after the await
      // first asks whether the component is still mounted.
      if (mounted.current) setCodeSent(true);
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
  };

  const _confirm = async () => {
    // Both checks run before the return, so two wrong fields are marked in one press. A code of
    // "12345" trims to 5 characters, not 6, and gets its message even when the password is fine.
    const found = { code: _codeProblem(code), newPassword: _newPasswordProblem(newPassword) };
    setProblems(found);
    if (found.code !== undefined || found.newPassword !== undefined) return;
    setBusy(true);
    setError(undefined);
    let done = false;
    try {
      // The code and email are sent trimmed, matching how they were checked. The password goes
      // exactly as typed, because spaces in it count.
      await auth.confirmPasswordReset({
        code: code.trim(),
        email: email.trim(),
        newPassword,
      });
      done = true;
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      if (mounted.current) setBusy(false);
    }
    // Closing waits until the finally block has cleared busy. After a failure done is still false,
    // so the sheet stays open with the error. If the user has already closed it, onDone is not
    // called again.
    if (done && mounted.current) onDone();
  };

  const textFieldProps = useSheetTextFieldProps();
  const muted = { color: colors.onSurfaceVariant };

  return (
    <View style={sheetBodyStyle} testID="reset-sheet">
      <Text variant="titleLarge" style={{ color: colors.onSurface }} accessibilityRole="header">
        Recuperar contraseña
      </Text>

      {!codeSent ? (
        <>
          <Text variant="bodyMedium" style={muted}>
            Te enviamos un código de 6 dígitos a tu email.
          </Text>
          <TextInput
            {...textFieldProps}
            label="Email"
            accessibilityLabel="Email"
            value={email}
            onChangeText={setEmail}
            disabled={busy}
            {...EMAIL_FIELD_PROPS}
          />
          <FormError error={error} testID="reset-error" />
          <BusyButton caption="Enviar código" busy={busy} onPress={() => void _sendCode()} />
        </>
      ) : (
        <>
          <Text variant="bodyMedium" style={muted}>
            {`Revisá el email de ${email.trim()} y escribí el código junto con tu contraseña nueva.`}
          </Text>
          <View>
            <TextInput
              {...textFieldProps}
              label="Código"
              accessibilityLabel="Código"
              value={code}
              onChangeText={setCode}
              disabled={busy}
              keyboardType="number-pad"
              inputMode="numeric"
              autoComplete="one-time-code"
              textContentType="oneTimeCode"
              maxLength={RESET_CODE_LENGTH}
              error={problems.code !== undefined}
            />
            <View style={styles.codeFooter}>
              <HelperText type="error" visible={problems.code !== undefined} style={styles.grow}>
                {problems.code ?? ''}
              </HelperText>
              <HelperText type="info" visible testID="reset-code-counter">
                {`${code.length}/${RESET_CODE_LENGTH}`}
              </HelperText>
            </View>
          </View>
          <View>
            <TextInput
              {...textFieldProps}
              label="Contraseña nueva"
              accessibilityLabel="Contraseña nueva"
              value={newPassword}
              onChangeText={setNewPassword}
              disabled={busy}
              {...passwordEye}
              autoComplete="new-password"
              textContentType="newPassword"
              autoCapitalize="none"
              autoCorrect={false}
              error={problems.newPassword !== undefined}
            />
            {problems.newPassword !== undefined ? (
              <HelperText type="error" visible>
                {problems.newPassword}
              </HelperText>
            ) : null}
          </View>
          <FormError error={error} testID="reset-error" />
          <BusyButton caption="Cambiar contraseña" busy={busy} onPress={() => void _confirm()} />
          <Button mode="text" onPress={() => void _sendCode()} disabled={busy}>
            Reenviar código
          </Button>
        </>
      )}
    </View>
  );
}

/**
 * The error text takes the free width of the row, which keeps the character counter at the right
 * end.
 */
const styles = StyleSheet.create({
  codeFooter: { flexDirection: 'row', alignItems: 'center' },
  grow: { flex: 1 },
});
