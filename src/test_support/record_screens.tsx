import { NavigationContainer, type ParamListBase } from '@react-navigation/native';
import { createNativeStackNavigator, type NativeStackScreenProps } from '@react-navigation/native-stack';
import type { ReactNode } from 'react';

import type { ApiClient } from '../core/api_client';
import type { RecordNavigation } from '../features/records/record_routes';
import { ResourceFormRoute } from '../features/records/resource_form_screen';
import { ResourceRoute } from '../features/records/resource_screen';
import { renderScreen } from './render_screen';

const Stack = createNativeStackNavigator<ParamListBase>();

/**
 * A stack like the app's: a first page drawn by `root`, and the record list
 * and form routes above it, given `api` as the shell gives it.
 */
export function renderRecordStack(api: ApiClient, root: (navigation: RecordNavigation) => ReactNode) {
  const First = ({ navigation }: NativeStackScreenProps<ParamListBase>) => <>{root(navigation)}</>;
  return renderScreen(
    <NavigationContainer>
      <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
        <Stack.Screen name="root" component={First} />
        <Stack.Screen name="Resource">
          {(props) => <ResourceRoute api={api} navigation={props.navigation} route={props.route as never} />}
        </Stack.Screen>
        <Stack.Screen name="ResourceForm">
          {(props) => <ResourceFormRoute api={api} navigation={props.navigation} route={props.route as never} />}
        </Stack.Screen>
      </Stack.Navigator>
    </NavigationContainer>,
  );
}
