import { Injectable, signal } from '@angular/core';
import { log } from '../../../platform/log';
import { isStoredPicture, PictureStore } from '../../../platform/picture-store/picture-store';
import { DEFAULT_IMAGE } from '../../../providers/transfer/known-services';

/**
 * What an account's <img> shows for its picture location. Packaged pictures show as they are; a
 * stored picture is read once, and its address kept for the screen's life, so that a reload every
 * 30 seconds reads nothing again. The map is a signal, so rows update when a read completes.
 */
@Injectable()
export class PictureSources {
  private readonly resolved = signal<ReadonlyMap<string, string>>(new Map());
  private readonly reading = new Set<string>();

  constructor(private readonly store: PictureStore) {}

  /** The address to show; '' while a stored picture is still being read. */
  srcFor(location: string): string {
    if (!isStoredPicture(location)) return location || DEFAULT_IMAGE;
    const known = this.resolved().get(location);
    if (known !== undefined) return known;
    this.read(location);
    return '';
  }

  /** Forgets a picture that is no longer used. */
  forget(location: string): void {
    const known = this.resolved().get(location);
    if (known === undefined) return;
    if (known.startsWith('blob:')) URL.revokeObjectURL(known);
    this.resolved.update((map) => {
      const next = new Map(map);
      next.delete(location);
      return next;
    });
  }

  private read(location: string): void {
    if (this.reading.has(location)) return;
    this.reading.add(location);
    // Never rejects: a failed read shows the default picture.
    void this.store
      .displayUrl(location)
      .catch((error: unknown) => {
        log.info('An account picture could not be read; the default picture shows instead', error);
        return DEFAULT_IMAGE;
      })
      .then((src) => {
        this.reading.delete(location);
        this.resolved.update((map) => new Map(map).set(location, src));
      });
  }
}
