// Names of the app's named routes.
export const SPLASH_SCREEN = 'splash_screen';
export const MAIN_UI = 'main_ui';

/** The app's green, 0xFF428F32. */
export const THEME_COLOR = '#428F32';
