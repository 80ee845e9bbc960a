import { Text } from 'react-native-paper';

export function MainLayout() {
  return <Text>MainLayout</Text>;
}
