/**
 * The longest text that the backend takes anywhere in a participant record. The app's text fields stop there,
 * so that a record the participant made is never refused for its length.
 */
export const MAX_TEXT_LENGTH = 2000;
