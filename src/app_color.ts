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

/** CSS colour of an ARGB value: #rrggbb when opaque, rgba() otherwise (alpha to 3 decimals at most). */
export function argbToCss(argb: number): string {
  const a = (argb >>> 24) & 0xff;
  const r = (argb >>> 16) & 0xff;
  const g = (argb >>> 8) & 0xff;
  const b = argb & 0xff;
  if (a === 0xff) return `#${[r, g, b].map((v) => v.toString(16).padStart(2, '0')).join('')}`;
  const alpha = Math.round((a / 255) * 1000) / 1000;
  return `rgba(${r}, ${g}, ${b}, ${alpha})`;
}

export const AppColorCss = Object.fromEntries(
  Object.entries(AppColor).map(([name, argb]) => [name, argbToCss(argb)]),
) as { readonly [K in keyof typeof AppColor]: string };
