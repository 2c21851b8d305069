import { OS } from './os_utils';

/** A text style as the views apply it: colour as CSS, size in CSS pixels, numeric weight. */
export interface OrvikTextStyle {
  color: string;
  fontSize: number;
  fontWeight?: number;
}

/** The app's theme (light or dark) as data; the shell turns it into Ionic's CSS variables. */
export interface OrvikTheme {
  colorScheme: {
    primary: string;
    onPrimary: string;
    secondary: string;
    onSecondary: string;
    error: string;
    background: string;
    surface: string;
    onSurface: string;
  };
  pageBackground: string;
  hintColor: string;
  disabledColor: string;
  appBar: {
    background: string;
    foreground: string;
    elevation: number;
    shadowColor: string;
    actionIconColor: string;
    actionIconSize: number;
    titleSpacing: number;
    titleTextStyle: OrvikTextStyle;
    toolbarTextStyle: OrvikTextStyle;
    statusBar: { background: string; darkIcons: boolean };
  };
  divider: { color: string; thickness: number };
  dialog: { titleTextStyle: OrvikTextStyle; contentTextStyle: OrvikTextStyle };
  bottomSheetBackground: string;
  raisedButton: { disabledBackground: string; disabledText: string; minimumSize: null };
}

/** 0xAARRGGBB as CSS. */
function argb(value: number): string {
  const alpha = ((value >>> 24) & 0xff) / 255;
  const rgb = (value & 0xffffff).toString(16).padStart(6, '0');
  return alpha === 1
    ? `#${rgb}`
    : `rgba(${(value >> 16) & 0xff}, ${(value >> 8) & 0xff}, ${value & 0xff}, ${alpha})`;
}

export const OrvikThemeData = {
  get dialogTitleTextStyle(): OrvikTextStyle {
    return OS.isAndroid
      ? { color: argb(0xff222222), fontSize: 18, fontWeight: 500 }
      : { color: argb(0xff222222), fontSize: 17, fontWeight: 600 };
  },

  get dialogContentTextStyle(): OrvikTextStyle {
    return { color: argb(0xff222222), fontSize: OS.isAndroid ? 15 : 13 };
  },

  themeData(): OrvikTheme {
    return {
      colorScheme: {
        primary: argb(0xff007aff),
        onPrimary: argb(0xff222222),
        secondary: argb(0xfffde602),
        onSecondary: '#ffffff',
        error: 'red',
        background: '#ffffff',
        surface: argb(0xff222222),
        onSurface: argb(0xff5a5a5a),
      },
      pageBackground: '#ffffff',
      hintColor: argb(0xff5a5a5a),
      disabledColor: argb(0xff8c8c8c),
      appBar: {
        background: '#ffffff',
        foreground: '#000000',
        elevation: 0,
        shadowColor: argb(0xffe6e6e6),
        actionIconColor: '#000000',
        actionIconSize: 24,
        titleSpacing: 2,
        titleTextStyle: { color: '#000000', fontSize: 17, fontWeight: 600 },
        toolbarTextStyle: { color: argb(0xfffde602), fontSize: 17 },
        statusBar: { background: 'transparent', darkIcons: true },
      },
      divider: { color: argb(0xffd2d2d2), thickness: 0.5 },
      dialog: {
        titleTextStyle: OrvikThemeData.dialogTitleTextStyle,
        contentTextStyle: OrvikThemeData.dialogContentTextStyle,
      },
      bottomSheetBackground: argb(0xff222222),
      raisedButton: { disabledBackground: argb(0xffe6e6e6), disabledText: '#ffffff', minimumSize: null },
    };
  },

  /** The light theme's dark counterpart: light text on near-black, the same accents. */
  darkThemeData(): OrvikTheme {
    const light = OrvikThemeData.themeData();
    const text = '#ececec';
    const onDark = (style: OrvikTextStyle): OrvikTextStyle => ({ ...style, color: text });
    return {
      ...light,
      colorScheme: {
        ...light.colorScheme,
        onPrimary: text,
        background: '#121212',
        surface: text,
        onSurface: '#b4b4b4',
      },
      pageBackground: '#121212',
      hintColor: '#b4b4b4',
      disabledColor: '#6e6e6e',
      appBar: {
        ...light.appBar,
        background: '#121212',
        foreground: '#ffffff',
        shadowColor: '#3a3a3a',
        actionIconColor: '#ffffff',
        titleTextStyle: { ...light.appBar.titleTextStyle, color: '#ffffff' },
        statusBar: { background: 'transparent', darkIcons: false },
      },
      divider: { ...light.divider, color: '#3d3d3d' },
      dialog: {
        titleTextStyle: onDark(light.dialog.titleTextStyle),
        contentTextStyle: onDark(light.dialog.contentTextStyle),
      },
      raisedButton: { ...light.raisedButton, disabledBackground: '#363636' },
    };
  },
};
