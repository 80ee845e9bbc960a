import { Text } from 'react-native-paper';

export function BookingSuccessScreen() {
  return <Text>BookingSuccessScreen</Text>;
}
