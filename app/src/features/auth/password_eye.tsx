import { useState } from 'react';
import { TextInput } from 'react-native-paper';

/** A password field's masking with the eye button that shows or hides what was typed. */
export function usePasswordEye() {
  const [hidden, setHidden] = useState(true);
  return {
    secureTextEntry: hidden,
    right: (
      <TextInput.Icon
        icon={hidden ? 'eye' : 'eye-off'}
        accessibilityLabel={hidden ? 'Mostrar contraseña' : 'Ocultar contraseña'}
        onPress={() => setHidden((was) => !was)}
        forceTextInputFocus={false}
      />
    ),
  };
}
