import { Text } from 'react-native-paper';

export function BookingDetailsScreen() {
  return <Text>BookingDetailsScreen</Text>;
}
