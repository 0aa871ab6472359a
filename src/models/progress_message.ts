/** The two lines of a progress dialog. */
export class ProgressMessage {
  constructor(
    readonly title: string | null,
    readonly hint: string | null,
  ) {}
}
