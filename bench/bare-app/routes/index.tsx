/*
 * Draws one static heading and reads no data; the layout holds it back until its font has loaded
 * or failed.
 */
import { StyleSheet, Text, View } from 'react-native';

export default function BareScreen() {
  return (
    <View style={styles.screen}>
      <Text style={styles.title} accessibilityRole="header">
        Bare
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  screen: { flex: 1, padding: 24, backgroundColor: '#0D1F16' },
  title: { fontFamily: 'Geist_700Bold', fontSize: 30, color: '#FFFFFF' },
});
