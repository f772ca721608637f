/** "Ops!": the words of the no-connection dialog, also shown by the page before any script. */
export const NO_CONNECTION_TITLE = 'Ops!';
export const NO_CONNECTION_TEXT =
  'No pudimos establecer una conexión con el servicio. Comprueba tu conexión a internet y vuelve a intentarlo';
