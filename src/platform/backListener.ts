/** A back-button listener: true when it consumed the event. */
export type BackListener = () => boolean;
