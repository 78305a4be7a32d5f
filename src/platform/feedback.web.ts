// The web build is for demonstration on a computer: no vibration there, whatever the preference says.
import type * as native from './feedback';

export const setReadFeedback: typeof native.setReadFeedback = () => {};

export const readAccepted: typeof native.readAccepted = () => {};

export const readMissed: typeof native.readMissed = () => {};
