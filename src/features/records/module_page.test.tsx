/*
 * Checks the module pages against the record catalogue itself, so a group or module added there
 * gets its own case. One set of tests compares what each page shows with its group; the other
 * opens each module's list and returns, counting the requests made on the way.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { json, startGatedServer, type GatedServer } from '../../test_support/gated_server';
import { renderRecordStack } from '../../test_support/record_screens';
import { makeTestApi } from '../../test_support/test_api';
import { ModulePage } from './module_page';
import { moduleGroups } from './record_catalogue';

/**
 * Each test adds the server it starts; all are closed after it and the list is emptied, so none is
 * closed again after the next test.
 */
let servers: GatedServer[] = [];
afterEach(async () => {
  await Promise.all(servers.map((server) => server.close()));
  servers = [];
});

describe('ModulePage', () => {
  it.each(moduleGroups.map((group) => [group.title, group] as const))(
    'shows the %s group under its title and subtitle, one card per module in order',
    async (title, group) => {
      const server = await startGatedServer();
      servers.push(server);
      const { api } = await makeTestApi(server.url);
      await renderRecordStack(api, (navigation) => <ModulePage group={group} navigation={navigation} />);
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();
      expect(screen.getByText(group.subtitle)).toBeOnTheScreen();
      // Comparing this with all the buttons on the page catches a wrong order as well as a missing
      // or extra button.
      const inOrder = group.modules.map((module) => screen.getByRole('button', { name: module.title }));
      expect(screen.getAllByRole('button')).toEqual(inOrder);
    },
  );

  // One entry per module, kept with its group because the page is rendered from the group.
  const modules = moduleGroups.flatMap((group) => group.modules.map((module) => ({ group, module })));

  // The first three values fill the test's name in order; the group's title is there only for
  // that.
  it.each(modules.map(({ group, module }) => [module.title, group.title, module.path, group] as const))(
    '%s on the %s page opens the list of %s, and going back changes nothing',
    async (title, _groupTitle, path, group) => {
      // Every request gets an empty list, so each module must show its own message for having no
      // records.
      const server = await startGatedServer(() => json(200, { data: [] }));
      servers.push(server);
      const { api } = await makeTestApi(server.url);
      await renderRecordStack(api, (navigation) => <ModulePage group={group} navigation={navigation} />);
      expect(screen.getByText(group.subtitle)).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: title }));
      expect(await screen.findByText(`There are no ${title.toLowerCase()} records yet.`)).toBeOnTheScreen();
      // The exact list of requests proves that the module page asked for nothing itself and that
      // the list was fetched once, from the module's path.
      expect(server.requests.map((r) => r.target)).toEqual([`${path}?per_page=100`]);
      expect(screen.getByRole('header', { name: title })).toBeOnTheScreen();

      fireEvent.press(screen.getByLabelText('Back'));
      await waitFor(() => expect(screen.queryByText('No data found')).toBeNull());
      expect(screen.getByText(group.subtitle)).toBeOnTheScreen();
      // Still the one request from opening the list: going back loads nothing again.
      expect(server.requests).toHaveLength(1);
    },
  );
});
