// The app's two themes. Screens name a text role or a colour role, never a size or a colour:
// every role is published as a CSS custom property on the page root, so switching the theme
// re-colours the whole app in one style recalculation without re-rendering a single page.

export type Brightness = 'dark' | 'light';

export type TextRoleName =
  | 'titleLarge'
  | 'titleMedium'
  | 'titleSmall'
  | 'bodyLarge'
  | 'bodyMedium'
  | 'bodySmall'
  | 'labelMedium'
  | 'labelSmall';

export interface TextRole {
  fontSize: number;
  fontWeight: number;
  /** Line height as a multiple of the size. */
  height: number;
  letterSpacing: number;
  color: string;
}

export interface ColorScheme {
  primary: string;
  onPrimary: string;
  secondary: string;
  onSecondary: string;
  error: string;
  onError: string;
  background: string;
  onBackground: string;
  surface: string;
  onSurface: string;
}

export interface ThemeData {
  brightness: Brightness;
  /** The family the themes name; the page draws it with the device's own sans-serif. */
  fontFamily: string;
  textTheme: Record<TextRoleName, TextRole>;
  canvasColor: string;
  primaryColor: string;
  appBarTheme: { backgroundColor: string; elevation: number; iconColor: string };
  bottomNavigationBarTheme: {
    backgroundColor: string;
    elevation: number;
    selectedItemColor: string;
    unselectedItemColor: string;
  };
  /** The dark theme sets the button style's foreground, the light one its icon colour. */
  iconButtonTheme: { foregroundColor?: string; iconColor?: string };
  colorScheme: ColorScheme;
  /** Not chosen by the themes: the usual icon colour for the brightness. */
  defaultIconColor: string;
}

export const FONT_FAMILY_NAME = 'assets/fonts/googlesansregular.ttf';

/** What the page actually draws text with: no font file is shipped, the device's own serves. */
export const FONT_STACK =
  "system-ui, -apple-system, 'Segoe UI', Roboto, 'Helvetica Neue', Arial, sans-serif";

function textTheme(color: string, labelSmallColor: string): Record<TextRoleName, TextRole> {
  const role = (fontSize: number, fontWeight: number, height: number): TextRole => ({
    fontSize,
    fontWeight,
    height,
    letterSpacing: 0,
    color,
  });
  return {
    titleLarge: role(20, 500, 1.0),
    titleMedium: role(16, 500, 1.0),
    titleSmall: role(14, 500, 20 / 14),
    bodyLarge: role(14, 400, 1.0),
    bodyMedium: role(13, 400, 20 / 13),
    bodySmall: role(12, 400, 1.0),
    labelMedium: role(13, 500, 1.0),
    // Not set by the themes; the usual small label for the brightness.
    labelSmall: {
      fontSize: 11,
      fontWeight: 500,
      height: 16 / 11,
      letterSpacing: 0.5,
      color: labelSmallColor,
    },
  };
}

export class MyTheme {
  static lightTheme(): ThemeData {
    return {
      brightness: 'light',
      fontFamily: FONT_FAMILY_NAME,
      textTheme: textTheme('#181818', '#000000'),
      canvasColor: '#F2F2F2',
      primaryColor: '#F2F2F2',
      appBarTheme: { backgroundColor: '#FFFFFF', elevation: 0, iconColor: '#181818' },
      bottomNavigationBarTheme: {
        backgroundColor: '#FFFFFF',
        elevation: 0,
        selectedItemColor: '#181818',
        unselectedItemColor: '#727272',
      },
      iconButtonTheme: { iconColor: '#181818' },
      colorScheme: {
        primary: '#181818',
        onPrimary: '#FFFFFF',
        secondary: '#181818',
        onSecondary: '#000000',
        error: '#B00020',
        onError: '#FFFFFF',
        background: '#FFFFFF',
        onBackground: '#000000',
        surface: '#181818',
        onSurface: '#000000',
      },
      defaultIconColor: 'rgba(0, 0, 0, 0.87)',
    };
  }

  static darkTheme(): ThemeData {
    return {
      brightness: 'dark',
      fontFamily: FONT_FAMILY_NAME,
      textTheme: textTheme('#FAFAFA', '#FFFFFF'),
      canvasColor: '#181818',
      primaryColor: '#212121',
      appBarTheme: { backgroundColor: '#181818', elevation: 0, iconColor: '#181818' },
      bottomNavigationBarTheme: {
        backgroundColor: '#181818',
        elevation: 0,
        selectedItemColor: '#FAFAFA',
        unselectedItemColor: '#727272',
      },
      iconButtonTheme: { foregroundColor: '#181818' },
      colorScheme: {
        primary: '#212121',
        onPrimary: '#000000',
        secondary: '#181818',
        onSecondary: '#000000',
        error: '#CF6679',
        onError: '#000000',
        background: '#181818',
        onBackground: '#FFFFFF',
        surface: '#181818',
        onSurface: '#FFFFFF',
      },
      defaultIconColor: '#FFFFFF',
    };
  }
}

const TEXT_ROLE_NAMES: readonly TextRoleName[] = [
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelMedium',
  'labelSmall',
];

function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => '-' + c.toLowerCase());
}

/** The custom property that holds a colour role, e.g. `--z-canvas`. */
const colorVars = {
  canvas: '--z-canvas',
  primary: '--z-primary',
  appBarBackground: '--z-appbar-background',
  appBarIcon: '--z-appbar-icon',
  navBarBackground: '--z-navbar-background',
  navBarSelected: '--z-navbar-selected',
  navBarUnselected: '--z-navbar-unselected',
  iconButton: '--z-iconbutton',
  icon: '--z-icon',
  text: '--z-text',
  schemePrimary: '--z-scheme-primary',
  schemeOnPrimary: '--z-scheme-on-primary',
  schemeSecondary: '--z-scheme-secondary',
  schemeOnSecondary: '--z-scheme-on-secondary',
  schemeError: '--z-scheme-error',
  schemeOnError: '--z-scheme-on-error',
  schemeBackground: '--z-scheme-background',
  schemeOnBackground: '--z-scheme-on-background',
  schemeSurface: '--z-scheme-surface',
  schemeOnSurface: '--z-scheme-on-surface',
  grey: '--z-grey',
} as const;

/**
 * The grey of texts and marks that are only called "grey": the lightest grey that still reads
 * at 4.5:1 on both the canvas and the colour scheme's background of its theme (#6E6E6E gives
 * 4.6:1 on #F2F2F2; #9E9E9E gives 6.6:1 on #181818).
 */
export const GREY: Record<Brightness, string> = { light: '#6E6E6E', dark: '#9E9E9E' };

export type ColorRoleName = keyof typeof colorVars;

/** `var(...)` references to the colour roles, for inline styles: `{ color: themeVar.text }`. */
export const themeVar = Object.fromEntries(
  Object.entries(colorVars).map(([k, v]) => [k, `var(${v})`]),
) as Record<ColorRoleName, string>;

/** Every custom property of a theme, ready to be set on the page root. */
export function themeCssVariables(theme: ThemeData): Record<string, string> {
  const s = theme.colorScheme;
  const colors: Record<ColorRoleName, string> = {
    canvas: theme.canvasColor,
    primary: theme.primaryColor,
    appBarBackground: theme.appBarTheme.backgroundColor,
    appBarIcon: theme.appBarTheme.iconColor,
    navBarBackground: theme.bottomNavigationBarTheme.backgroundColor,
    navBarSelected: theme.bottomNavigationBarTheme.selectedItemColor,
    navBarUnselected: theme.bottomNavigationBarTheme.unselectedItemColor,
    iconButton: theme.iconButtonTheme.foregroundColor ?? theme.iconButtonTheme.iconColor ?? '',
    icon: theme.defaultIconColor,
    text: theme.textTheme.bodyLarge.color,
    schemePrimary: s.primary,
    schemeOnPrimary: s.onPrimary,
    schemeSecondary: s.secondary,
    schemeOnSecondary: s.onSecondary,
    schemeError: s.error,
    schemeOnError: s.onError,
    schemeBackground: s.background,
    schemeOnBackground: s.onBackground,
    schemeSurface: s.surface,
    schemeOnSurface: s.onSurface,
    grey: GREY[theme.brightness],
  };
  const vars: Record<string, string> = {};
  for (const [role, value] of Object.entries(colors))
    vars[colorVars[role as ColorRoleName]] = value;
  vars['--z-font'] = FONT_STACK;
  for (const name of TEXT_ROLE_NAMES) {
    const r = theme.textTheme[name];
    const p = `--z-${kebab(name)}`;
    vars[`${p}-size`] = `${r.fontSize}px`;
    vars[`${p}-weight`] = String(r.fontWeight);
    vars[`${p}-line-height`] = String(r.height);
    vars[`${p}-letter-spacing`] = `${r.letterSpacing}px`;
    vars[`${p}-color`] = r.color;
  }
  return vars;
}

export interface TextRoleStyle {
  fontFamily: string;
  fontSize: string;
  fontWeight: string;
  lineHeight: string;
  letterSpacing: string;
  color: string;
  fontStyle: 'normal';
  textDecoration: 'none';
}

/**
 * Inline style for a text role, following the shown theme: `<h2 style={textRole('titleSmall')}>`.
 * The class `z-text-<role>` (for instance `z-text-title-small`) does the same from CSS.
 */
export function textRole(name: TextRoleName): TextRoleStyle {
  const p = `--z-${kebab(name)}`;
  return {
    fontFamily: 'var(--z-font)',
    fontSize: `var(${p}-size)`,
    fontWeight: `var(${p}-weight)`,
    lineHeight: `var(${p}-line-height)`,
    letterSpacing: `var(${p}-letter-spacing)`,
    color: `var(${p}-color)`,
    fontStyle: 'normal',
    textDecoration: 'none',
  };
}
