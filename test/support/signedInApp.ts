// The root started on stored settings for component tests; in the direct mode maria signs in through the
// sign-in view, as a user would; it ends on the home screen.
import { fireEvent, render, screen } from '@testing-library/react-native';
import { createElement } from 'react';

import App from '../../src/app/App';
import { saveSettings, type Settings } from '../../src/settings/store';

export async function startApp(stored: Settings): Promise<void> {
  await saveSettings(stored);
  await render(createElement(App));
  if (stored.mode !== 'direct') {
    await screen.findByText('Διαθεσιμότητα');
    return;
  }
  await fireEvent.changeText(await screen.findByLabelText('Χρήστης ERP'), 'maria');
  await fireEvent.changeText(screen.getByLabelText('Κωδικός'), 'maria123');
  await fireEvent.press(screen.getByRole('button', { name: 'Είσοδος' }));
  // The company's branches are found on the first sign-in; the user confirms the one offered.
  const found = await screen.findByText(/^Βρέθηκαν 3 υποκαταστήματα|^maria · υποκ\. 1$/);
  if (found.props.children !== 'maria · υποκ. 1') {
    await fireEvent.press(screen.getByRole('button', { name: 'Είσοδος' }));
  }
  await screen.findByText('maria · υποκ. 1');
}
