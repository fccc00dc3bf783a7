/*
 * Draws one form that either signs in or creates an account, and switches between the two in
 * place. Submitting checks the fields first and calls the auth controller only when no problem is
 * found. Problems show under their fields, while a failed request shows its message above the main
 * button. The typed values sit in one state object that outlives the switch, so an e-mail typed
 * for signing in is still there when creating an account. The same e-mail is handed to the
 * password reset modal.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import { type ReactNode, useState } from 'react';
import { KeyboardAvoidingView, Platform, ScrollView, StyleSheet, View } from 'react-native';
import { Button, HelperText, Text, TextInput } from 'react-native-paper';

import { authControllerProvider } from '../../core/providers/auth_providers';
import { useProviderValue } from '../../core/providers/container_react';
import { useAppTheme } from '../../core/theme/app_theme';
import {
  BusyButton,
  FormError,
  errorText,
  useMounted,
  useTextFieldProps,
} from '../../core/ui/common';
import { _emailProblem, _passwordProblem, _required } from './auth_validation';
import { EMAIL_FIELD_PROPS } from './email_field';
import { usePasswordEye } from './password_eye';
import { ForgotPasswordModal } from './forgot_password_sheet';

/**
 * Decides which fields are drawn, which checks run and which request is sent.
 */
type AuthMode = 'signIn' | 'signUp';

/**
 * All four are held in both modes, though signing in shows and sends only the e-mail and the
 * password.
 */
type Fields = {
  readonly email: string;
  readonly password: string;
  readonly fullName: string;
  readonly businessName: string;
};
type FieldName = keyof Fields;
/**
 * A name that is absent means its field passed, so the number of keys tells whether anything is
 * wrong.
 */
type FieldProblems = Partial<Record<FieldName, string>>;

const EMPTY_FIELDS: Fields = { email: '', password: '', fullName: '', businessName: '' };

/** The checks of the fields shown in the mode. */
function _validate(mode: AuthMode, fields: Fields): FieldProblems {
  // `isNew` tells the password check whether a password is being created or an existing one
  // entered.
  const problems: FieldProblems = {
    email: _emailProblem(fields.email),
    password: _passwordProblem(fields.password, { isNew: mode === 'signUp' }),
  };
  // These two fields are not drawn when signing in. A problem with them there would stop the
  // submit with no message on screen.
  if (mode === 'signUp') {
    problems.fullName = _required(fields.fullName);
    problems.businessName = _required(fields.businessName);
  }
  // A check that passed leaves its key with the value undefined, which `Object.keys` would still
  // count. Filtering turns an undefined e-mail problem beside a password message into the password
  // message alone. `Object.fromEntries` loses the field names from the type, hence the cast.
  return Object.fromEntries(
    Object.entries(problems).filter(([, problem]) => problem !== undefined),
  ) as FieldProblems;
}

/**
 * The "/login" route: signing in or creating an account, and the way to the
 * password reset. A success stores the session token; the sign-in redirect
 * then takes the user on, this screen goes nowhere by itself.
 */
export function AuthScreen() {
  const { colors } = useAppTheme();
  const auth = useProviderValue(authControllerProvider);
  // A successful sign-in can take the user off this screen while `_submit` is still finishing, so
  // the state changes after the request ask this first.
  const mounted = useMounted();

  const [mode, setMode] = useState<AuthMode>('signIn');
  const [busy, setBusy] = useState(false);
  const passwordEye = usePasswordEye();
  // The message of the last failed request, kept apart from the fields' problems. It goes away
  // when a new request starts or the mode changes.
  const [error, setError] = useState<string | undefined>(undefined);
  const [fields, setFields] = useState<Fields>(EMPTY_FIELDS);
  // The checks' outcome of the last submit; typing does not re-check.
  const [problems, setProblems] = useState<FieldProblems>({});
  // The e-mail handed to the reset sheet while it is open.
  const [resetEmail, setResetEmail] = useState<string | undefined>(undefined);

  const creating = mode === 'signUp';
  // Makes the change handler of one field. It builds on the current state instead of the one this
  // render saw, so a change to one field does not undo another made just before.
  const set = (name: FieldName) => (text: string) =>
    setFields((current) => ({ ...current, [name]: text }));

  // Both the main button and the keyboard's action on the password field come here. Failures of
  // the request are caught inside, so the callers can drop the promise.
  const _submit = async () => {
    const found = _validate(mode, fields);
    // Stored even when there are no problems, which is what clears the messages of the attempt
    // before.
    setProblems(found);
    if (Object.keys(found).length > 0) return;
    // Set only after the checks pass, because the early return above would otherwise leave the
    // buttons waiting with no request running.
    setBusy(true);
    setError(undefined);
    try {
      if (creating) {
        // The names and the e-mail are trimmed but the password is sent as typed, since a space
        // can be part of it. Signing in does the same; if only one of them trimmed it, such a
        // password would no longer match.
        await auth.signUp({
          businessName: fields.businessName.trim(),
          email: fields.email.trim(),
          fullName: fields.fullName.trim(),
          password: fields.password,
        });
      } else {
        await auth.signIn({ email: fields.email.trim(), password: fields.password });
      }
    } catch (failure) {
      if (mounted.current) setError(errorText(failure));
    } finally {
      // Runs after a success as well as a failure, so the buttons work again if the screen is
      // still there.
      if (mounted.current) setBusy(false);
    }
  };

  // The messages go because they belong to the other mode's checks and request. The typed text
  // stays.
  const _switchMode = () => {
    setMode(creating ? 'signIn' : 'signUp');
    setError(undefined);
    setProblems({});
  };

  const textFieldProps = useTextFieldProps();
  const mainCaption = creating ? 'Crear cuenta' : 'Entrar';

  // Letting handled taps through makes a button react at the first tap while the keyboard is open,
  // instead of that tap only closing it. In the fields, a prop written after a spread wins over
  // the spread one, so the order of those lines matters.
  return (
    <View style={[styles.page, { backgroundColor: colors.pageBackground }]}>
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={styles.scroll}
          keyboardShouldPersistTaps="handled"
          testID="auth-screen"
        >
          <View style={styles.form}>
            <View style={styles.heading}>
              <MaterialCommunityIcons name="calendar-check" size={40} color={colors.primary} />
              <Text
                variant="headlineSmall"
                accessibilityRole="header"
                style={[styles.title, { color: colors.onSurface }]}
              >
                {creating ? 'Creá tu cuenta' : 'Entrá a tu agenda'}
              </Text>
            </View>

            {creating ? (
              <>
                <_Field problem={problems.fullName}>
                  <TextInput
                    {...textFieldProps}
                    label="Tu nombre"
                    accessibilityLabel="Tu nombre"
                    value={fields.fullName}
                    onChangeText={set('fullName')}
                    autoComplete="name"
                    textContentType="name"
                    autoCapitalize="words"
                    error={problems.fullName !== undefined}
                  />
                </_Field>
                <_Field problem={problems.businessName} help="Con este nombre se presenta el bot.">
                  <TextInput
                    {...textFieldProps}
                    label="Nombre del negocio"
                    accessibilityLabel="Nombre del negocio"
                    value={fields.businessName}
                    onChangeText={set('businessName')}
                    textContentType="organizationName"
                    autoCapitalize="sentences"
                    error={problems.businessName !== undefined}
                  />
                </_Field>
              </>
            ) : null}

            <_Field problem={problems.email}>
              <TextInput
                {...textFieldProps}
                label="Email"
                accessibilityLabel="Email"
                value={fields.email}
                onChangeText={set('email')}
                {...EMAIL_FIELD_PROPS}
                error={problems.email !== undefined}
              />
            </_Field>

            <_Field problem={problems.password}>
              <TextInput
                {...textFieldProps}
                label="Contraseña"
                accessibilityLabel="Contraseña"
                value={fields.password}
                onChangeText={set('password')}
                {...passwordEye}
                autoComplete={creating ? 'new-password' : 'current-password'}
                textContentType={creating ? 'newPassword' : 'password'}
                autoCapitalize="none"
                autoCorrect={false}
                returnKeyType="go"
                // The keyboard's action submits even while a request runs; only the buttons wait.
                onSubmitEditing={() => void _submit()}
                error={problems.password !== undefined}
              />
            </_Field>

            <FormError error={error} testID="auth-error" />

            <BusyButton
              caption={mainCaption}
              busy={busy}
              onPress={() => void _submit()}
              style={styles.mainButton}
              testID="auth-submit"
            />

            <Button mode="text" onPress={_switchMode} disabled={busy}>
              {creating ? 'Ya tengo cuenta' : 'Todavía no tengo cuenta'}
            </Button>

            {!creating ? (
              <Button
                mode="text"
                onPress={() => setResetEmail(fields.email.trim())}
                disabled={busy}
              >
                ¿Olvidaste tu contraseña?
              </Button>
            ) : null}
          </View>
        </ScrollView>
      </KeyboardAvoidingView>

      {resetEmail !== undefined ? (
        <ForgotPasswordModal email={resetEmail} onClosed={() => setResetEmail(undefined)} />
      ) : null}
    </View>
  );
}

/** A field with its check's message, or its help line, below it. */
function _Field({
  problem,
  help,
  children,
}: {
  /**
   * Takes the place of `help` while it is set, so a field has one line below it at most, and the
   * help returns once the problem is gone.
   */
  readonly problem: string | undefined;
  readonly help?: string;
  readonly children: ReactNode;
}) {
  return (
    <View>
      {children}
      {problem !== undefined ? (
        <HelperText type="error" visible>
          {problem}
        </HelperText>
      ) : help !== undefined ? (
        <HelperText type="info" visible>
          {help}
        </HelperText>
      ) : null}
    </View>
  );
}

/**
 * `flexGrow` on the scroll content centres a short form and still lets a tall one scroll. The form
 * fills a narrow screen and stops growing at 400 on a wide one.
 */
const styles = StyleSheet.create({
  page: { flex: 1 },
  scroll: { flexGrow: 1, justifyContent: 'center', alignItems: 'center', padding: 24 },
  form: { width: '100%', maxWidth: 400, gap: 12 },
  heading: { alignItems: 'center', gap: 12, marginBottom: 8 },
  title: { textAlign: 'center' },
  mainButton: { marginTop: 4 },
});
