/*
 * Keeps the palette as packed numbers and derives a CSS string for each under the same key.
 */
import { argbToCss } from '../codec/argb';

/** The app's palette, as 32-bit ARGB values. */
export const AppColor = {
  appBarColor: 0xff1d4f7f,
  gray700: 0xff4f4f4f,
  textColor: 0xff696969,
  errorColor: 0xffff5a5a,
  statusBarColor: 0xff13446e,
  disabledColor: 0x802c9dff,
  buttonColor: 0xff2c9dff,
} as const;

/**
 * Object.fromEntries forgets the key names; the cast restores them.
 */
export const AppColorCss = Object.fromEntries(
  Object.entries(AppColor).map(([name, argb]) => [name, argbToCss(argb)]),
) as { readonly [K in keyof typeof AppColor]: string };
