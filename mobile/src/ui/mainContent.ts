/** The id of the part of a screen that the skip link jumps to, where a screen has more than one. */
export const MAIN_CONTENT_ID = 'main-content';
