// The one avatar chooser of the profile tab and the camping profile: picks a photo from the gallery
// and makes it the avatar. Its busy flag spans an upload; while it is set no avatar opens the
// picker, and a pick that comes back meanwhile is dropped, so the stored object, "avatar_url" and
// the local copy always come from the same pick.
import { ListenerSet, type Unsubscribe } from '../core/listener_set';
import type { PhotoPicker, PhotoPickOptions } from '../platform/photo_picker';

export const avatarPickOptions: PhotoPickOptions = { source: 'gallery', maxWidth: 1200, imageQuality: 88 };

export type AvatarChoice =
  | { outcome: 'updated' }
  /** No photo was picked. */
  | { outcome: 'cancelled' }
  /** Another upload is under way: nothing was done. */
  | { outcome: 'busy' }
  | { outcome: 'failed'; error: unknown };

export interface AvatarChooserDeps {
  picker: () => PhotoPicker;
  updateProfileAvatar: (path: string) => Promise<void>;
}

export class AvatarChooser {
  private uploading = false;
  private readonly listeners = new ListenerSet(true);

  constructor(private readonly deps: AvatarChooserDeps) {}

  /** An upload is under way. */
  get busy(): boolean {
    return this.uploading;
  }

  /** Tells the listener of every change of `busy`. */
  subscribe(listener: () => void): Unsubscribe {
    return this.listeners.add(listener);
  }

  async choose(): Promise<AvatarChoice> {
    if (this.uploading) return { outcome: 'busy' };
    let path: string;
    try {
      const picked = await this.deps.picker().pickImage(avatarPickOptions);
      if (picked === null) return { outcome: 'cancelled' };
      path = picked.path;
    } catch (error) {
      return { outcome: 'failed', error };
    }
    // read afresh: another upload may have started while the picker was open
    if (this.isUploading()) return { outcome: 'busy' };
    this.setUploading(true);
    try {
      await this.deps.updateProfileAvatar(path);
      return { outcome: 'updated' };
    } catch (error) {
      return { outcome: 'failed', error };
    } finally {
      this.setUploading(false);
    }
  }

  private isUploading(): boolean {
    return this.uploading;
  }

  private setUploading(value: boolean): void {
    this.uploading = value;
    this.listeners.notify();
  }
}
