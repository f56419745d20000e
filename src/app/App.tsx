import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

/** Root element. Until the screens arrive it shows the app's name. */
export default function App() {
  return (
    <View style={styles.root}>
      <Text style={styles.title}>Quilora Tallivo</Text>
      <Text style={styles.subtitle}>Contagem de estoque</Text>
      <StatusBar style="light" />
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#0B1220' },
  title: { color: '#FFFFFF', fontSize: 24, fontWeight: '700' },
  subtitle: { color: '#9AA4B2', fontSize: 16, marginTop: 8 },
});
