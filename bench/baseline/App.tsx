/*
 * Draws one page with an outlined email field and a button that clears it, just enough React
 * Native Paper to serve as the floor for the app's bundle sizes.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, TextInput } from 'react-native-paper';

export function App() {
  const [email, setEmail] = useState('');
  return (
    <PaperProvider>
      <View style={styles.page}>
        <TextInput mode="outlined" label="Email" value={email} onChangeText={setEmail} />
        <Button mode="contained" onPress={() => setEmail('')}>
          Sign in
        </Button>
      </View>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
});
