import type { ReactNode } from 'react';

import type { ApiClient } from '../core/api_client';
import type { RecordNavigation } from '../features/records/record_routes';
import { ResourceFormRoute } from '../features/records/resource_form_screen';
import { ResourceRoute } from '../features/records/resource_screen';
import { Stack, type ParamList, type ScreenProps } from '../navigation/stack';
import { renderScreen } from './render_screen';

/**
 * A stack like the app's: a first page drawn by `root`, and the record list
 * and form routes above it, given `api` as the shell gives it.
 */
export function renderRecordStack(api: ApiClient, root: (navigation: RecordNavigation) => ReactNode) {
  const screens: Record<string, (props: ScreenProps<ParamList, string>) => ReactNode> = {
    root: ({ navigation }) => <>{root(navigation)}</>,
    Resource: ({ navigation, route }) => <ResourceRoute api={api} navigation={navigation} route={route as never} />,
    ResourceForm: ({ navigation, route }) => (
      <ResourceFormRoute api={api} navigation={navigation} route={route as never} />
    ),
  };
  return renderScreen(<Stack screens={screens} initial="root" animated={false} />, { api });
}
