/**
 * File and directory entries as `File` hands them out: kind, name, full path below the root, and the URL
 * that names the entry in any later call.
 */
import { locationUrl, type Location, type RootName } from './paths.ts';

export class Entry {
  readonly isFile: boolean;
  readonly isDirectory: boolean;
  /** The last name of the path; empty for a root. */
  readonly name: string;
  /** "/" followed by the names below the root. */
  readonly fullPath: string;
  readonly root: RootName;
  /** The same as toURL(). */
  readonly nativeURL: string;
  /** @internal */
  readonly location: Location;

  constructor(location: Location, isDirectory: boolean) {
    this.location = { root: location.root, path: [...location.path] };
    this.isDirectory = isDirectory;
    this.isFile = !isDirectory;
    this.name = location.path[location.path.length - 1] ?? '';
    this.fullPath = '/' + location.path.join('/');
    this.root = location.root;
    this.nativeURL = locationUrl(location, isDirectory);
  }

  toURL(): string {
    return this.nativeURL;
  }
}
