import { StyleSheet, View } from 'react-native';
import { Text } from 'react-native-paper';

/** `color` ("#RRGGBB") at `opacity` (0..1). */
export function withOpacity(color: string, opacity: number): string {
  const alpha = Math.round(opacity * 255)
    .toString(16)
    .padStart(2, '0');
  return `${color}${alpha}`;
}

interface StatusBadgeProps {
  status: string;
  color: string;
  testID?: string;
}

/** The status in upper case, bold, in its colour on a light tint of it. */
export function StatusBadge({ status, color, testID }: StatusBadgeProps) {
  return (
    <View style={[styles.badge, { backgroundColor: withOpacity(color, 0.1) }]} testID={testID}>
      <Text style={[styles.text, { color }]}>{status.toUpperCase()}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  badge: { borderRadius: 12, paddingHorizontal: 10, paddingVertical: 4, alignSelf: 'flex-start' },
  text: { fontSize: 13, fontWeight: 'bold' },
});
