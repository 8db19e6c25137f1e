// The one light look of the app: large type, tall lines, big touch targets, slate ink on a
// pale page and warm amber for the main action. Pages get it as CSS custom properties.

export const palette = {
  ink: '#1A2535',
  slate: '#3B4A63',
  muted: '#4A5668',
  line: '#D3DAE2',
  page: '#F7F8FA',
  amber: '#EDA874',
  amberSurface: '#FDF0E5',
  white: '#FFFFFF',
} as const;

export const colorScheme = {
  primary: '#3B4A63',
  onPrimary: palette.white,
  primaryContainer: '#E9EDF4',
  onPrimaryContainer: '#1A2535',
  secondary: '#EDA874',
  onSecondary: '#1A2535',
  secondaryContainer: '#FDF0E5',
  onSecondaryContainer: '#1A2535',
  tertiary: '#2B6B87',
  onTertiary: palette.white,
  tertiaryContainer: '#DCEAF0',
  onTertiaryContainer: '#1A2535',
  error: '#A3301F',
  onError: palette.white,
  errorContainer: '#F8E3DF',
  onErrorContainer: '#1A2535',
  surface: '#F7F8FA',
  onSurface: '#1A2535',
  surfaceContainerLowest: palette.white,
  surfaceContainerLow: palette.white,
  surfaceContainer: palette.white,
  surfaceContainerHigh: '#EDF0F4',
  surfaceContainerHighest: '#EDF0F4',
  onSurfaceVariant: '#4A5668',
  outline: '#4A5668',
  outlineVariant: '#D3DAE2',
  shadow: '#1A2535',
  inverseSurface: '#1A2535',
  onInverseSurface: '#F7F8FA',
  inversePrimary: '#E9EDF4',
} as const;

export type ColorScheme = typeof colorScheme;

/** The font families bundled with the app (the @fontsource variable faces). */
export const bodyFace = 'DM Sans Variable';
export const displayFace = 'Cormorant Garamond Variable';
/**
 * Order matters: the browser takes each character from the first listed family that has it, so the
 * generic family comes last.
 */
export const fontFallback: readonly string[] = [
  'Noto Sans Devanagari Variable',
  'Noto Sans Gujarati Variable',
  'Noto Sans Bengali Variable',
  'Noto Sans Kannada Variable',
  'Noto Sans Tamil Variable',
  'Noto Sans Telugu Variable',
  'Noto Sans Malayalam Variable',
  'Noto Sans Variable',
  'sans-serif',
];

/**
 * Puts the chosen face ahead of the shared fallbacks in a CSS font-family value. Names are quoted,
 * but sans-serif stays bare, because in quotes it would name a font instead of the generic family.
 */
function fontStack(face: string): string {
  return [face, ...fontFallback].map((f) => (f === 'sans-serif' ? f : `'${f}'`)).join(', ');
}

export interface TextStyle {
  readonly color: string;
  /** Logical pixels before text scaling. */
  readonly fontSize: number;
  readonly fontWeight: number;
  /**
   * A multiple of the font size, without a unit.
   */
  readonly lineHeight: number;
  /**
   * Null when no spacing was given, which keeps that case apart from an explicit 0.
   */
  readonly letterSpacing: number | null;
  readonly display: boolean;
  readonly fontFamily: string;
  /** The variable faces render the weight through their "wght" axis. */
  readonly fontVariationSettings: string;
}

/**
 * Defaults to weight 400, the body face and no letter spacing. The weight is written both as
 * fontWeight and into the variation string, and the two must agree; `weighted` keeps them in step
 * when the weight changes later.
 */
export function orielStyle(
  color: string,
  lineHeight: number,
  fontSize: number,
  options: { weight?: number; display?: boolean; letterSpacing?: number | null } = {},
): TextStyle {
  const weight = options.weight ?? 400;
  const display = options.display ?? false;
  return {
    color,
    fontSize,
    fontWeight: weight,
    lineHeight,
    letterSpacing: options.letterSpacing ?? null,
    display,
    fontFamily: fontStack(display ? displayFace : bodyFace),
    fontVariationSettings: `'wght' ${weight}`,
  };
}

/** A copy of the style with another weight, its variation set to that weight alone. */
export function weighted(style: TextStyle, weight: number): TextStyle {
  // The spread comes first so the two weight fields override it. Changing fontWeight alone would
  // leave the old axis value in place.
  return { ...style, fontWeight: weight, fontVariationSettings: `'wght' ${weight}` };
}

/**
 * The list from which the role type is derived. A name added here needs a row in roleTable to
 * compile, and then gets a style and CSS variables through the loops below.
 */
export const textRoles = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextRole = (typeof textRoles)[number];
export type TextTheme = Readonly<Record<TextRole, TextStyle>>;

// size, weight, line height, display face, muted colour
const roleTable: Record<TextRole, [number, number, number, boolean, boolean]> = {
  displayLarge: [52, 600, 1.1, true, false],
  displayMedium: [44, 600, 1.1, true, false],
  displaySmall: [38, 600, 1.15, true, false],
  headlineLarge: [34, 600, 1.2, true, false],
  headlineMedium: [30, 600, 1.2, true, false],
  headlineSmall: [27, 600, 1.25, true, false],
  titleLarge: [22, 600, 1.3, false, false],
  titleMedium: [20, 600, 1.35, false, false],
  titleSmall: [18, 600, 1.35, false, false],
  bodyLarge: [20, 400, 1.45, false, false],
  bodyMedium: [18, 400, 1.45, false, false],
  bodySmall: [18, 400, 1.45, false, true],
  labelLarge: [18, 600, 1.3, false, false],
  labelMedium: [16, 500, 1.3, false, false],
  labelSmall: [14, 500, 1.3, false, true],
};

/**
 * Builds a style per role, with minLineHeight as a floor: 1.4 turns a 1.1 line into 1.4 and leaves
 * 1.45 alone, and 0 changes nothing.
 */
function buildTextTheme(minLineHeight: number): TextTheme {
  const theme = {} as Record<TextRole, TextStyle>;
  for (const role of textRoles) {
    // The tuple is read by position, so its order must match the rows of roleTable.
    const [size, weight, height, display, muted] = roleTable[role];
    theme[role] = orielStyle(
      muted ? palette.muted : palette.ink,
      Math.max(height, minLineHeight),
      size,
      {
        weight,
        display,
      },
    );
  }
  return theme;
}

/**
 * Drives the loops that copy, blend and export the tokens. A new name also needs a field, a
 * constructor assignment and a default colour in the class.
 */
const tokenNames = [
  'accent',
  'accentDark',
  'accentLight',
  'muted',
  'line',
  'warning',
  'warningSurface',
  'info',
  'infoSurface',
  'scrim',
  'onScrim',
] as const;

export type TokenName = (typeof tokenNames)[number];

/** The colours the view kit reads beyond the colour scheme. */
export class OrielTokens {
  /**
   * One shared instance, also used by the themes built below, so callers can compare against it by
   * identity.
   */
  static readonly defaults = new OrielTokens({
    accent: '#D97228',
    accentDark: '#8F460D',
    accentLight: '#FCEBDC',
    muted: '#4A5668',
    line: '#D3DAE2',
    warning: '#A3301F',
    warningSurface: '#F8E3DF',
    info: '#2B6B87',
    infoSurface: '#DCEAF0',
    scrim: '#0000008A',
    onScrim: '#FFFFFF',
  });

  readonly accent: string;
  readonly accentDark: string;
  readonly accentLight: string;
  readonly muted: string;
  readonly line: string;
  readonly warning: string;
  readonly warningSurface: string;
  readonly info: string;
  readonly infoSurface: string;
  readonly scrim: string;
  readonly onScrim: string;

  constructor(colours: Readonly<Record<TokenName, string>>) {
    this.accent = colours.accent;
    this.accentDark = colours.accentDark;
    this.accentLight = colours.accentLight;
    this.muted = colours.muted;
    this.line = colours.line;
    this.warning = colours.warning;
    this.warningSurface = colours.warningSurface;
    this.info = colours.info;
    this.infoSurface = colours.infoSurface;
    this.scrim = colours.scrim;
    this.onScrim = colours.onScrim;
  }

  /** The tokens of a theme, or the defaults when it carries none. */
  static of(theme: { tokens?: OrielTokens | null } | null | undefined): OrielTokens {
    return theme?.tokens ?? OrielTokens.defaults;
  }

  /**
   * Makes a new record on each read, so changing the result does not affect the tokens.
   */
  get colours(): Record<TokenName, string> {
    const out = {} as Record<TokenName, string>;
    for (const name of tokenNames) out[name] = this[name];
    return out;
  }

  /**
   * The changes are spread last and win over the current colours; this instance stays as it was.
   */
  copyWith(changes: Partial<Record<TokenName, string>>): OrielTokens {
    return new OrielTokens({ ...this.colours, ...changes });
  }

  /**
   * Blends token by token into a new instance: t = 0 gives this one's colours and t = 1 the
   * other's.
   */
  lerp(other: OrielTokens | null | undefined, t: number): OrielTokens {
    // With nothing to blend towards, the same instance comes back whatever t is.
    if (!other) return this;
    const out = {} as Record<TokenName, string>;
    for (const name of tokenNames) out[name] = lerpColour(this[name], other[name], t);
    return new OrielTokens(out);
  }
}

/**
 * Splits a colour into red, green, blue and alpha, 0 to 255 each. It expects two hex digits per
 * channel, with alpha last; six digits mean fully opaque, so #D97228 gives 217, 114, 40, 255.
 */
function channels(colour: string): [number, number, number, number] {
  const hex = colour.replace('#', '');
  const value = (i: number) => parseInt(hex.slice(i, i + 2), 16);
  return [value(0), value(2), value(4), hex.length >= 8 ? value(6) : 255];
}

export function lerpColour(a: string, b: string, t: number): string {
  const from = channels(a);
  const to = channels(b);
  // Alpha is blended like the colour channels: 8A (138) towards 00 at t = 0.5 gives 69.
  const mixed = from.map((c, i) => Math.round(c + ((to[i] ?? c) - c) * t));
  // Clamping keeps a t outside 0..1 from producing a negative or three-digit channel, and padding
  // keeps small values at two digits.
  const hex = (n: number) =>
    Math.max(0, Math.min(255, n)).toString(16).padStart(2, '0').toUpperCase();
  const [r = 0, g = 0, bl = 0, alpha = 255] = mixed;
  // Full opacity is left out, so opaque inputs give the short #RRGGBB form again and compare equal
  // to colours written that way.
  return `#${hex(r)}${hex(g)}${hex(bl)}${alpha === 255 ? '' : hex(alpha)}`;
}

/** Language codes written in an Indian script; exact lower-case codes only. */
const indianScriptCodes: ReadonlySet<string> = new Set([
  'hi',
  'mr',
  'gu',
  'bn',
  'kn',
  'ta',
  'te',
  'ml',
]);

/**
 * The whole string must match, so a regional tag such as hi-IN counts as not Indian, as do null
 * and undefined.
 */
export function usesIndianScript(language: string | null | undefined): boolean {
  return language !== null && language !== undefined && indianScriptCodes.has(language);
}

export interface OrielTheme {
  readonly indianScript: boolean;
  readonly colorScheme: ColorScheme;
  readonly pageColor: string;
  readonly textTheme: TextTheme;
  readonly tokens: OrielTokens;
  readonly cornerRadius: number;
  /** Everything above as CSS custom properties, for the element that carries the theme. */
  readonly cssVariables: Readonly<Record<string, string>>;
}

/**
 * Holds at most two themes, keyed by whether the script is Indian. Callers receive the same object
 * each time, so switching between two Latin languages does not change the theme's identity.
 */
const themes = new Map<boolean, OrielTheme>();

/** The theme of a language; each of the two variants is built once per process. */
export function orielTheme(options: { language?: string | null } = {}): OrielTheme {
  // A missing language is treated as English and gets the Latin theme.
  const indian = usesIndianScript(options.language ?? 'en');
  let theme = themes.get(indian);
  if (!theme) {
    theme = buildTheme(indian);
    themes.set(indian, theme);
  }
  return theme;
}

/**
 * Turns displayLarge into display-large. Names must start in lower case, or the result gains a
 * leading hyphen.
 */
function kebab(name: string): string {
  return name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`);
}

/**
 * Assembles one variant and flattens it into CSS variables. The two variants differ only in the
 * line-height floor and the flag; colours, tokens and radius are the same.
 */
function buildTheme(indian: boolean): OrielTheme {
  const textTheme = buildTextTheme(indian ? 1.4 : 0);
  const tokens = OrielTokens.defaults;
  const css: Record<string, string> = {
    '--oriel-font-body': fontStack(bodyFace),
    '--oriel-font-display': fontStack(displayFace),
    '--oriel-page': palette.page,
    '--oriel-radius': '14px',
  };
  // Scheme colours take the bare prefix, as in --oriel-on-primary, while tokens below get
  // --oriel-token- so the two sets of names cannot collide.
  for (const [role, colour] of Object.entries(colorScheme)) css[`--oriel-${kebab(role)}`] = colour;
  for (const name of tokenNames) css[`--oriel-token-${kebab(name)}`] = tokens[name];
  for (const role of textRoles) {
    const style = textTheme[role];
    const prefix = `--oriel-${kebab(role)}`;
    // The unscaled size; the factor from the text scaler is not applied here.
    css[`${prefix}-size`] = `${style.fontSize}px`;
    css[`${prefix}-weight`] = String(style.fontWeight);
    // Without a unit, so when used as a line-height it multiplies the element's own font size and
    // grows along with it.
    css[`${prefix}-line`] = String(style.lineHeight);
    css[`${prefix}-font`] = style.fontFamily;
    css[`${prefix}-color`] = style.color;
  }
  // The object is shared by every caller of its variant, so it is frozen. The freeze is shallow:
  // the nested text theme and tokens rely on their readonly types.
  return Object.freeze({
    indianScript: indian,
    colorScheme,
    pageColor: palette.page,
    textTheme,
    tokens,
    cornerRadius: 14,
    cssVariables: Object.freeze(css),
  });
}

/** How text sizes grow: the system's own setting, possibly enlarged by the app's text size. */
export interface TextScaler {
  scale(fontSize: number): number;
  /**
   * The growth as a single number, for places that cannot call scale per size.
   */
  readonly textScaleFactor: number;
  equals(other: TextScaler): boolean;
}

class LinearTextScaler implements TextScaler {
  constructor(readonly textScaleFactor: number) {}

  scale(fontSize: number): number {
    return fontSize * this.textScaleFactor;
  }

  /**
   * Compares by kind as well as by factor: a linear 1.56 does not equal a 1.2 base enlarged by
   * 1.3, though both scale alike.
   */
  equals(other: TextScaler): boolean {
    return other instanceof LinearTextScaler && other.textScaleFactor === this.textScaleFactor;
  }
}

export function linearTextScaler(factor: number): TextScaler {
  return new LinearTextScaler(factor);
}

/**
 * Upper limit relative to the unscaled size, with the system's setting and the app's factor taken
 * together.
 */
const maxFactor = 2.0;

class EnlargedTextScaler implements TextScaler {
  constructor(
    readonly base: TextScaler,
    readonly factor: number,
  ) {}

  /**
   * Multiplies the base result by the factor, caps it at twice the original size, then lifts it to
   * at least the original. For 18 px, base 1.8 and factor 1.6 give 51.84, cut to 36; base 1 and
   * factor 0.8 give 14.4, lifted to 18.
   */
  scale(fontSize: number): number {
    return Math.max(
      fontSize,
      Math.min(this.base.scale(fontSize) * this.factor, fontSize * maxFactor),
    );
  }

  /**
   * Derived by scaling a sample size, so the cap and floor are included. Base 1.2 with factor 1.3
   * gives 28.08 / 18 = 1.56. With a linear base the ratio is the same at any size.
   */
  get textScaleFactor(): number {
    return this.scale(18) / 18;
  }

  /**
   * Asks the base for its own equality, so separately created but equal bases match.
   */
  equals(other: TextScaler): boolean {
    return (
      other instanceof EnlargedTextScaler &&
      other.factor === this.factor &&
      other.base.equals(this.base)
    );
  }
}

/** The system's scaler enlarged by the text size's factor; never below 1x nor above 2x. */
export function enlargedTextScaler(base: TextScaler, factor: number): TextScaler {
  // Factor 1 returns the base itself, without the clamp: a system factor of 0.8 then still shrinks
  // 18 px to 14.4.
  return factor === 1.0 ? base : new EnlargedTextScaler(base, factor);
}
