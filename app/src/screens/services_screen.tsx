import { Text } from 'react-native-paper';

export function ServicesScreen() {
  return <Text>ServicesScreen</Text>;
}
