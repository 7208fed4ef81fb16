// The platform's modal dialogs behind one object, so that tests and browser runs can answer them.

/** Modal message box and yes/no question. */
export const dialogs = {
  /** Shows the message until the user dismisses it. */
  alert: (message: string): void => {
    window.alert(message);
  },
  /** Asks the question; true for OK. */
  confirm: (message: string): boolean => window.confirm(message),
};
