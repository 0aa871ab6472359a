import type { UploadProgressFeed } from './upload_progress';

/** The two lines of a progress dialog, and for an upload the feed of its sent line. */
export class ProgressMessage {
  constructor(
    readonly title: string | null,
    readonly hint: string | null,
    readonly progress: UploadProgressFeed | null = null,
  ) {}
}
