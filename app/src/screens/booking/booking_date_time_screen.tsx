import { Text } from 'react-native-paper';

export function BookingDateTimeScreen() {
  return <Text>BookingDateTimeScreen</Text>;
}
