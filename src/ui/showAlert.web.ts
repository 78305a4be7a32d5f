import { DEFAULT_ALERT_BUTTONS } from './alertButton';
import { enqueueAlert } from './alertQueue';
import type { showAlert as nativeShowAlert } from './showAlert';

/** The system alert does nothing on web: the alert goes to the in-app host the root mounts. */
export const showAlert: typeof nativeShowAlert = (title, message, buttons) => {
  enqueueAlert({ title, message, buttons: buttons && buttons.length > 0 ? buttons : DEFAULT_ALERT_BUTTONS });
};
