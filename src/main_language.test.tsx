import { fireEvent, screen } from '@testing-library/react-native';

import type { RunningService } from '../service/src/http/server';
import { homeSettled } from './test_support/home_harness';
import { renderApp } from './test_support/render_app';
import { startTestService } from './test_support/service_fixture';

const DEMO = { email: 'demo@vireta.farm', password: 'ViretaDemo2026!', name: 'Amina Nakato' };

let service: RunningService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(() => service.close());

it.each([
  ['Kiswahili', ['sw-KE', 'en-KE'], 'Karibu tena', 'Barua pepe', 'Nenosiri', 'Ingia', 'Habari', 'sw, en;q=0.5'],
  [
    'the first language the app has',
    ['fr-FR', 'sw-TZ'],
    'Karibu tena',
    'Barua pepe',
    'Nenosiri',
    'Ingia',
    'Habari',
    'sw, en;q=0.5',
  ],
  ['a language the app lacks', ['fr-FR'], 'Welcome back', 'Email', 'Password', 'Sign in', 'Hello', 'en'],
])(
  'before anyone has signed in, the sign-in screen is in the phone’s language: %s',
  async (_name, phone, title, email, password, signIn, hello, asked) => {
    const app = await renderApp(service, { phoneLanguages: phone });
    await screen.findByText(title);
    fireEvent.changeText(screen.getByLabelText(email), DEMO.email);
    fireEvent.changeText(screen.getByLabelText(password), DEMO.password);
    fireEvent.press(screen.getByRole('button', { name: signIn }));
    await screen.findByText(`${hello}, ${DEMO.name}`);
    expect(app.http.to('/auth/login').map((request) => request.language)).toEqual([asked]);
    await homeSettled();
  },
);
