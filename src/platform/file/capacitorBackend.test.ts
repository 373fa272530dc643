// The device storage against a fake of the Filesystem plugin's API: the whole file suite, and the
// temporary-file-then-rename form of every write.
import { afterEach, describe, expect, it } from 'vitest';
import { Directory } from '@capacitor/filesystem';
import { capacitorBackend, type FilesystemApi } from './capacitorBackend.ts';
import { setFileBackend } from './fileBackendChoice.ts';
import { fileCases, withWriteFault } from './fileSuite.ts';
import { File } from './File.ts';

interface FakeNode {
  type: 'file' | 'directory';
  data: Uint8Array;
  mtime: number;
}

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** The plugin's observable behaviour: paths per directory, Base64 data without an encoding. */
function fakeFilesystem() {
  // One flat map holds the whole tree, with keys such as 'DATA:persistent/conf.json'. A directory
  // is an entry of its own with empty data; the root of a directory is never stored.
  const nodes = new Map<string, FakeNode>();
  // Records writes, appends and renames in order, so a test can check the steps of a write and not
  // only its result.
  const calls: string[] = [];
  // Empty segments are dropped, so 'a//b/' and '/a/b' name the same node.
  const key = (directory: string | undefined, path: string) => `${directory}:${path.split('/').filter(Boolean).join('/')}`;
  const parentKey = (directory: string | undefined, path: string) => key(directory, path.split('/').filter(Boolean).slice(0, -1).join('/'));
  const missing = () => Object.assign(new Error('File does not exist'), { code: 'OS-PLUG-FILE-0008' });
  const get = (directory: string | undefined, path: string) => {
    const k = key(directory, path);
    // A key that ends in the colon is the root itself, which therefore exists even while the map
    // is empty.
    if (k.endsWith(':')) return { type: 'directory', data: new Uint8Array(), mtime: 0 } as FakeNode;
    return nodes.get(k);
  };
  // Passes for entries directly under the root; otherwise the parent must be stored as a
  // directory, so a file in its place is refused too.
  const needParent = (directory: string | undefined, path: string) => {
    const p = parentKey(directory, path);
    if (!p.endsWith(':') && nodes.get(p)?.type !== 'directory') throw new Error('Parent directory must exist');
  };
  const info = (name: string, n: FakeNode) => ({ name, type: n.type, size: n.data.length, mtime: n.mtime, ctime: n.mtime, uri: 'file:///' + name });
  const decode = (data: string | Blob, encoding?: string) => {
    if (typeof data !== 'string') throw new Error('blobs only on the web');
    // With an encoding the text is stored as UTF-8; without one it is read as Base64, the form in
    // which binary data arrives here.
    return encoding ? new TextEncoder().encode(data) : new Uint8Array(Buffer.from(data, 'base64'));
  };
  const api: FilesystemApi = {
    async stat({ path, directory }) {
      const n = get(directory, path);
      if (!n) throw missing();
      return info(path.split('/').pop() ?? '', n);
    },
    async mkdir({ path, directory, recursive }) {
      // An existing path is an error even with recursive set, so the caller has to cope with that
      // failure.
      if (get(directory, path)) throw new Error('Directory exists');
      if (recursive) {
        const parts = path.split('/').filter(Boolean);
        // Creates the missing levels from the top down: 'persistent/media' adds 'persistent', then
        // 'persistent/media'. Levels already there keep their node.
        for (let i = 1; i <= parts.length; i++) {
          const k = key(directory, parts.slice(0, i).join('/'));
          if (!nodes.has(k)) nodes.set(k, { type: 'directory', data: new Uint8Array(), mtime: Date.now() });
        }
        return;
      }
      needParent(directory, path);
      nodes.set(key(directory, path), { type: 'directory', data: new Uint8Array(), mtime: Date.now() });
    },
    async writeFile({ path, directory, data, encoding }) {
      calls.push('writeFile ' + path);
      needParent(directory, path);
      nodes.set(key(directory, path), { type: 'file', data: decode(data, encoding), mtime: Date.now() });
      return { uri: 'file:///' + path };
    },
    async appendFile({ path, directory, data, encoding }) {
      calls.push('appendFile ' + path);
      needParent(directory, path);
      // A missing file counts as empty, so the first append creates it.
      const old = nodes.get(key(directory, path))?.data ?? new Uint8Array();
      nodes.set(key(directory, path), { type: 'file', data: new Uint8Array([...old, ...decode(data, encoding)]), mtime: Date.now() });
    },
    async readFile({ path, directory }) {
      const n = get(directory, path);
      if (!n || n.type !== 'file') throw missing();
      return { data: b64(n.data) };
    },
    async readdir({ path, directory }) {
      const prefix = key(directory, path);
      // Keeps direct children only. For the prefix 'DATA:persistent', the key
      // 'DATA:persistent/media' leaves 'media' and stays, while 'DATA:persistent/media/film.mp4'
      // leaves 'media/film.mp4' and is dropped. The root prefix already ends in its separator, so
      // no slash is added or skipped there.
      const files = [...nodes]
        .filter(([k]) => k.startsWith(prefix.endsWith(':') ? prefix : prefix + '/') && !k.slice(prefix.length + (prefix.endsWith(':') ? 0 : 1)).includes('/'))
        .map(([k, n]) => info(k.split(/[:/]/).pop()!, n));
      return { files };
    },
    async rename({ from, to, directory, toDirectory }) {
      calls.push(`rename ${from} -> ${to}`);
      const n = get(directory, from);
      if (!n) throw missing();
      nodes.delete(key(directory, from));
      // Replaces whatever the target key held, which lets a finished temporary file take the place
      // of the old one in a single step.
      nodes.set(key(toDirectory ?? directory, to), n);
    },
    async copy({ from, to, directory, toDirectory }) {
      const n = get(directory, from);
      if (!n) throw missing();
      // The bytes are duplicated, so the copy shares no buffer with its source.
      nodes.set(key(toDirectory ?? directory, to), { ...n, data: n.data.slice() });
      return { uri: 'file:///' + to };
    },
    async deleteFile({ path, directory }) {
      if (!nodes.delete(key(directory, path))) throw missing();
    },
    async rmdir({ path, directory, recursive }) {
      const k = key(directory, path);
      // The added slash keeps siblings out: removing 'media' does not touch 'media2'.
      const children = [...nodes.keys()].filter((c) => c.startsWith(k + '/'));
      if (children.length && !recursive) throw new Error('Folder is not empty');
      children.forEach((c) => nodes.delete(c));
      nodes.delete(k);
    },
  };
  return { api, nodes, calls };
}

// The backend choice outlives a test, so it is reset here before the next one starts.
afterEach(() => setFileBackend(null));

describe('File on the device file system', () => {
  // Cases that need a quota and those whose names start with 'df' are left out; df has its own
  // test below. Each case gets a fresh fake, so no files carry over.
  it.each(fileCases.filter((c) => !c.needsQuota && !c.name.startsWith('df')).map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    const { backend, failNextWriteAfter } = withWriteFault(capacitorBackend(fakeFilesystem().api));
    setFileBackend(backend);
    await c.run({ backend, failNextWriteAfter });
  });

  it('writes a temporary file and renames it over the target, under the persistent folder', async () => {
    const fake = fakeFilesystem();
    setFileBackend(capacitorBackend(fake.api));
    await new File('conf.json').write({ data: '{"a":1}' });
    expect(fake.calls.some((c) => /^rename persistent\/\.conf\.json\.part-\w+ -> persistent\/conf\.json$/.test(c))).toBe(true);
    // After the rename no temporary entry may remain beside the target.
    expect([...fake.nodes.keys()].filter((k) => k.includes('.part-'))).toEqual([]);
    await new File(File.dataDirectory + 'appconfig.json').write({ data: 'x' });
    expect(fake.nodes.has('DATA:appconfig.json')).toBe(true);
    // Both roots share the DATA directory: persistent files sit in its 'persistent' folder,
    // private data directly at its top.
    expect(fake.nodes.has('DATA:persistent/conf.json')).toBe(true);
  });

  it('the first write to a path in a run removes the temporary files an earlier run left beside it, and only those', async () => {
    const fake = fakeFilesystem();
    // Puts the file straight into the map, past the API, so that it looks like a remnant and
    // leaves no trace in calls.
    const left = (name: string) => fake.nodes.set(`DATA:persistent/media/${name}`, { type: 'file', data: new Uint8Array(3), mtime: 0 });
    await fake.api.mkdir({ path: 'persistent/media', directory: Directory.Data, recursive: true });
    // The first two are remnants of film.mp4 and must go. The third belongs to a target named
    // 'film.mp4.part-x', the fourth to plan.pdf, and the last lacks the leading dot, so it is an
    // ordinary file.
    for (const name of ['.film.mp4.part-k3j9x2', '.film.mp4.part-0a', '.film.mp4.part-x.part-ab', '.plan.pdf.part-zz1', 'film.mp4.part-q']) left(name);
    setFileBackend(capacitorBackend(fake.api));
    await new File('media/film.mp4').write({ data: 'neu' });
    const names = () => [...fake.nodes.keys()].filter((k) => k.startsWith('DATA:persistent/media/')).map((k) => k.slice('DATA:persistent/media/'.length)).sort();
    expect(names()).toEqual(['.film.mp4.part-x.part-ab', '.plan.pdf.part-zz1', 'film.mp4', 'film.mp4.part-q']);
    // Later in the run the folder is not read again for that path.
    left('.film.mp4.part-spaeter');
    // The clean-up happened at the first write to this path, so a remnant that appears afterwards
    // survives this one.
    await new File('media/film.mp4').write({ data: 'noch' });
    expect(names()).toContain('.film.mp4.part-spaeter');
  });

  it('df is not implemented on the device', async () => {
    setFileBackend(capacitorBackend(fakeFilesystem().api));
    const f = new File('');
    // The rejection is expected here, so the error hook is replaced by one that does nothing.
    f.onError = () => undefined;
    await expect(f.df()).rejects.toMatchObject({ code: -1, text: 'not implemented' });
  });
});
