import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { configure, render } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider, type Metrics } from 'react-native-safe-area-context';

import { PAPER_SETTINGS } from '../components/accessibility';
import { SnackHost } from '../components/snack_host';
import type { ApiClient } from '../core/api_client';
import { AccountQueries, AccountQueryClients } from '../features/queries/account_queries';
import { darkTheme, lightTheme } from '../theme/theme';

// Answers travel over real sockets; the first render also compiles the screen's modules.
configure({ asyncUtilTimeout: 15_000 });

const METRICS: Metrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** One screen inside the providers the app shell gives it, in the light theme unless told; `api`'s writes invalidate its queries. */
export async function renderScreen(ui: ReactElement, options: { dark?: boolean; api?: ApiClient } = {}) {
  // Loaded fonts keep the icons from re-rendering at random moments after the first frame.
  await Promise.all([MaterialIcons.loadFont(), MaterialCommunityIcons.loadFont()]);
  return render(
    <SafeAreaProvider initialMetrics={METRICS}>
      <PaperProvider theme={options.dark ? darkTheme : lightTheme} settings={PAPER_SETTINGS}>
        <AccountQueries clients={new AccountQueryClients()} api={options.api} account="screen">
          <SnackHost>{ui}</SnackHost>
        </AccountQueries>
      </PaperProvider>
    </SafeAreaProvider>,
  );
}
