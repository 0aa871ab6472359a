/** The system around the app: bars, their colour, and leaving the app. */
export interface SystemChrome {
  setEnabledSystemBars(statusBar: boolean, navigationBar: boolean): void;
  /** ARGB colour of the status bar. */
  setStatusBarColor(argb: number): void;
  /** Leaves the app as from its first page. */
  closeApp(): void;
}
