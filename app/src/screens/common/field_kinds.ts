import { Platform, type TextInputProps } from 'react-native';

/** What a form field holds; each kind brings its keyboard and its autofill hints. */
export type FieldKind = 'name' | 'email' | 'phone' | 'current-password' | 'new-password' | 'notes';

export type KindProps = Pick<
  TextInputProps,
  | 'autoComplete'
  | 'textContentType'
  | 'keyboardType'
  | 'autoCapitalize'
  | 'autoCorrect'
  | 'spellCheck'
  | 'secureTextEntry'
>;

// Addresses and passwords must reach the server exactly as typed: no capitals, no corrections.
const verbatim: KindProps = { autoCapitalize: 'none', autoCorrect: false, spellCheck: false };

const KINDS: Record<FieldKind, KindProps> = {
  name: { autoComplete: 'name', textContentType: 'name', autoCapitalize: 'words' },
  email: {
    ...verbatim,
    autoComplete: 'email',
    textContentType: 'emailAddress',
    // On web an e-mail keyboard (or inputMode "email") makes react-native-web render
    // <input type="email">, whose value browsers trim; the form field hints the keyboard instead.
    keyboardType: Platform.OS === 'web' ? 'default' : 'email-address',
  },
  phone: { autoComplete: 'tel', textContentType: 'telephoneNumber', keyboardType: 'phone-pad' },
  'current-password': {
    ...verbatim,
    autoComplete: 'current-password',
    textContentType: 'password',
    secureTextEntry: true,
  },
  'new-password': {
    ...verbatim,
    autoComplete: 'new-password',
    textContentType: 'newPassword',
    secureTextEntry: true,
  },
  notes: { autoComplete: 'off', textContentType: 'none' },
};

export function kindProps(kind: FieldKind): KindProps {
  return KINDS[kind];
}

/** The e-mail keyboard hint that a web input carries as a plain attribute. */
export function webInputMode(kind: FieldKind): 'email' | undefined {
  return Platform.OS === 'web' && kind === 'email' ? 'email' : undefined;
}
