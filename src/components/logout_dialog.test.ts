import { unsentText } from './logout_dialog';

it.each([
  [0, ''],
  [1, '1 change has not been sent yet. It will be sent when you sign in again on this phone.'],
  [2, '2 changes have not been sent yet. They will be sent when you sign in again on this phone.'],
  [12, '12 changes have not been sent yet. They will be sent when you sign in again on this phone.'],
])('with %p unsent changes the sign-out question says %j', (count, text) => {
  expect(unsentText(count)).toBe(text);
});
