import type { FileSystem } from '../platform/file_system/file_system';
import { describeFailure } from '../core/describe_failure';

/**
 * Keeps the photo folder free of photos nobody will send: at start, and whenever an image screen is
 * left, every file there that no live flow holds is deleted. A flow holds the photos of its screen, and
 * each photo whose upload is still under way, until it lets them go. While a flow is open, a photo the
 * camera has just written may not have reached it yet; so a sweep then deletes only photos let go of,
 * and the folder is cleared in full once no flow is open.
 *
 * Only one page of the app sweeps: another tab may be in the middle of a flow, so a page waits until it
 * holds the folder (the first page to ask holds it until it closes) before its first sweep.
 */
export class PhotoSweeper {
  private readonly holds = new Map<string, number>();
  /** Photos let go of since the last sweep. */
  private readonly released = new Set<string>();
  private openFlows = 0;
  private claim: Promise<void> | null = null;
  private owner = false;
  private last: Promise<void> = Promise.resolve();

  constructor(
    private readonly fileSystem: FileSystem,
    private readonly claimFolder: () => Promise<void>,
  ) {}

  /** Keeps the photo at `path` out of every sweep until the returned function is called. */
  hold(path: string): () => void {
    this.holds.set(path, (this.holds.get(path) ?? 0) + 1);
    let held = true;
    return () => {
      if (!held) return;
      held = false;
      const left = (this.holds.get(path) ?? 1) - 1;
      if (left > 0) this.holds.set(path, left);
      else {
        this.holds.delete(path);
        this.released.add(path);
      }
    };
  }

  /** A flow (an image screen) has opened; the returned function closes it. */
  openFlow(): () => void {
    this.openFlows++;
    let open = true;
    return () => {
      if (open) this.openFlows--;
      open = false;
    };
  }

  /**
   * The start-up sweep: clears what an earlier run left (a flow left by a reload or a closed tab, or
   * the end of a flow cut short) once this page holds the folder.
   */
  sweepAtStart(): Promise<void> {
    this.claim ??= this.claimFolder().then(() => {
      this.owner = true;
    });
    return this.claim.then(() => this.sweep());
  }

  /** Deletes every photo no flow holds; sweeps run one after another. Never rejects. */
  sweep(): Promise<void> {
    if (!this.owner) return Promise.resolve();
    this.last = this.last.then(() => this.sweepOnce());
    return this.last;
  }

  private async sweepOnce(): Promise<void> {
    let paths: string[];
    try {
      paths =
        this.openFlows > 0
          ? [...this.released]
          : await this.fileSystem.list(await this.fileSystem.photosPath());
      this.released.clear();
    } catch (error) {
      console.log('photo sweep: ' + describeFailure(error));
      return;
    }
    for (const path of paths) {
      // Checked at each file: a flow may have taken a photo up while the sweep ran.
      if (this.holds.has(path)) continue;
      try {
        if (await this.fileSystem.exists(path)) await this.fileSystem.delete(path);
      } catch (error) {
        if (await this.fileSystem.exists(path).catch(() => true)) {
          console.log('photo sweep: ' + describeFailure(error));
        }
      }
    }
  }
}
