// The app's own colours and the one text both the home state and the song line know.

/** The brand's red: recent-apps colour, manifest, splash background and the closed page. */
export const BRAND_RED = '#FB1C47';
/** The red of the play disc and the pause glyph. */
export const ACCENT_RED = '#FE292A';
/** What the song line shows until a title arrives, and while the metadata service is away. */
export const CONNECTING = 'Conectando...';
