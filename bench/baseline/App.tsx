/*
 * Draws a two-screen app with the same kind of navigation and widgets as a real one but no logic
 * behind them, to be built and measured as a baseline. The container maps addresses to screens,
 * the stack shows them, and the only state is the text of the email field. The button checks
 * nothing: it pushes the second screen at once.
 */
import { NavigationContainer } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, PaperProvider, Text, TextInput } from 'react-native-paper';
import { enableFreeze } from 'react-native-screens';

enableFreeze(true);

type Screens = { SignIn: undefined; Next: undefined };

const Stack = createNativeStackNavigator<Screens>();

/**
 * On the web the bare address opens SignIn and /next opens Next. The keys must match the screen
 * names in Screens and in the navigator.
 */
const LINKING = { prefixes: [], config: { screens: { SignIn: '', Next: 'next' } } };

function SignIn({ navigation }: NativeStackScreenProps<Screens, 'SignIn'>) {
  const [email, setEmail] = useState('');
  return (
    <View style={styles.page}>
      <TextInput mode="outlined" label="Email" value={email} onChangeText={setEmail} />
      <Button mode="contained" onPress={() => navigation.push('Next')}>
        Sign in
      </Button>
    </View>
  );
}

function Next() {
  return (
    <View style={styles.page}>
      <Text variant="titleLarge">Signed in</Text>
    </View>
  );
}

/** The floor: the same stack as the app's (one native stack, two screens), nothing of the app's own. */
export function App() {
  return (
    <PaperProvider>
      <NavigationContainer linking={LINKING}>
        <Stack.Navigator screenOptions={{ headerShown: false, freezeOnBlur: true }}>
          <Stack.Screen name="SignIn" component={SignIn} options={{ title: 'Sign in' }} />
          <Stack.Screen name="Next" component={Next} options={{ title: 'Signed in' }} />
        </Stack.Navigator>
      </NavigationContainer>
    </PaperProvider>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
});
