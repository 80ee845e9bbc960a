import { useNavigation } from '@react-navigation/native';
import type { NativeStackNavigationProp } from '@react-navigation/native-stack';

import type { RootStackParamList } from '../../navigation/types';
import { errorText } from '../../services/api_client';
import { useIsMounted } from './use_is_mounted';

/**
 * How the sign-in screens finish a sign-in: on success the shell replaces the screen, on failure
 * `show` gets the error's text; neither when the customer has left the screen meanwhile.
 */
export function useEnterShell(show: (text: string) => void) {
  const navigation = useNavigation<NativeStackNavigationProp<RootStackParamList>>();
  const isMounted = useIsMounted();
  return async (signIn: () => Promise<void>) => {
    try {
      await signIn();
    } catch (error) {
      if (isMounted()) show(errorText(error));
      return;
    }
    if (isMounted()) navigation.replace('Main');
  };
}
