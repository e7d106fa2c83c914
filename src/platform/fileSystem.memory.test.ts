/** @jest-environment node */
import { createServer, type Server } from 'http';
import type { AddressInfo } from 'net';

import { setHttpFetchImpl, type HttpFetch } from './http';
import { base64ToBytes, bytesToBase64, createMemoryFileSystem } from './fileSystem.memory';

describe('memory file system', () => {
  it('keeps a tree: folders need parents unless intermediates, listings show direct children', async () => {
    // The fixed clock makes the modification time checked below predictable.
    const fs = createMemoryFileSystem({ now: () => 1000 });
    const dir = `${fs.cacheDirectory()}korvalink/a/`;
    await expect(fs.makeDirectory(dir)).rejects.toMatchObject({ code: 'ENOENT' });
    await fs.makeDirectory(dir, { intermediates: true });
    await expect(fs.writeString(`${fs.cacheDirectory()}missing/x.txt`, 'x')).rejects.toMatchObject({ code: 'ENOENT' });
    await fs.writeString(`${dir}x.txt`, 'привет');
    // The size counts UTF-8 bytes, not characters: six Cyrillic letters of two bytes each make 12.
    expect(await fs.getInfo(`${dir}x.txt`)).toEqual({ exists: true, isDirectory: false, size: 12, modificationTime: 1000 });
    expect(await fs.readDirectory(`${fs.cacheDirectory()}korvalink`)).toEqual(['a']);
    expect(await fs.readDirectory(fs.cacheDirectory())).toEqual(['korvalink']);

    // Copying a folder takes its whole subtree, so the nested a/x.txt must be readable under the
    // new parent.
    await fs.copy(`${fs.cacheDirectory()}korvalink/`, `${fs.documentDirectory()}copy/`);
    expect(await fs.readString(`${fs.documentDirectory()}copy/a/x.txt`)).toBe('привет');
    await fs.move(`${dir}x.txt`, `${fs.cacheDirectory()}y.txt`);
    expect((await fs.getInfo(`${dir}x.txt`)).exists).toBe(false);

    await fs.delete(`${fs.cacheDirectory()}korvalink/`);
    expect(await fs.readDirectory(fs.cacheDirectory())).toEqual(['y.txt']);
    // The parent folders went with the recursive delete above, so this path is missing at every
    // level; only `idempotent` turns that into success.
    await expect(fs.delete(`${dir}gone`)).rejects.toMatchObject({ code: 'ENOENT' });
    await fs.delete(`${dir}gone`, { idempotent: true });
    // Deleting the cache root itself must leave the root in place, so later writes still have a
    // parent.
    await fs.delete(fs.cacheDirectory());
    expect((await fs.getInfo(fs.cacheDirectory())).exists).toBe(true);
  });

  it('round-trips base64 of every length and injects failures', async () => {
    // Lengths 0 to 4 cover every padding case, since base64 works in groups of three bytes; 255
    // adds a long run of distinct values.
    for (const len of [0, 1, 2, 3, 4, 255]) {
      const bytes = Uint8Array.from({ length: len }, (_, i) => (i * 37) % 256);
      expect(base64ToBytes(bytesToBase64(bytes))).toEqual(bytes);
      // A round trip alone would pass if both directions shared a mistake, so the encoding is also
      // compared with Node's.
      expect(bytesToBase64(bytes)).toBe(Buffer.from(bytes).toString('base64'));
    }
    const fs = createMemoryFileSystem();
    // One failure is armed: the first write throws, and the next write of the same path goes
    // through.
    fs.failNext('writeString');
    await expect(fs.writeString(`${fs.cacheDirectory()}a`, 'x')).rejects.toThrow('fileSystem.writeString failed');
    await fs.writeString(`${fs.cacheDirectory()}a`, 'eA==', 'base64');
    expect(await fs.readString(`${fs.cacheDirectory()}a`)).toBe('x');
  });

  describe('over HTTP', () => {
    let server: Server;
    let base: string;
    // Requests in order of arrival; the tests read the last one to see what was really sent.
    const seen: { headers: Record<string, unknown>; body: string }[] = [];
    beforeAll(async () => {
      // The jest preset replaces the global fetch with the phone's; these tests need Node's own.
      setHttpFetchImpl((globalThis as { originalfetch?: HttpFetch }).originalfetch ?? null);
      server = createServer((req, res) => {
        const chunks: Buffer[] = [];
        req.on('data', (c: Buffer) => chunks.push(c));
        req.on('end', () => {
          // Latin-1 maps each byte to one character, so a multipart body can be matched as text
          // without losing bytes.
          seen.push({ headers: req.headers, body: Buffer.concat(chunks).toString('latin1') });
          // Each GET gets the same three bytes, with 404 for /missing and 200 otherwise; any other
          // method gets a 502 with an HTML body.
          if (req.method === 'GET') {
            res.writeHead(req.url === '/missing' ? 404 : 200, { 'Content-Type': 'image/png' });
            res.end(Buffer.from([1, 2, 3]));
          } else {
            res.writeHead(502, { 'Content-Type': 'text/html' });
            res.end('<html>bad gateway</html>');
          }
        });
      });
      // Port 0 lets the system pick a free port, so the address can be read only once the server
      // is listening.
      await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
      base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    });
    afterAll(async () => {
      setHttpFetchImpl(null);
      // `close` waits for open connections, and kept-alive ones could hold it up, so they are
      // dropped first.
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    });

    it('downloads with headers and reports status and headers, whatever the status', async () => {
      const fs = createMemoryFileSystem();
      const to = `${fs.cacheDirectory()}p.png`;
      const res = await fs.download(`${base}/f`, to, { headers: { Authorization: 'Bearer t' } }).promise;
      expect(res).toMatchObject({ status: 200, uri: to, headers: { 'content-type': 'image/png' } });
      expect(seen[seen.length - 1]?.headers.authorization).toBe('Bearer t');
      expect((await fs.getInfo(to)).size).toBe(3);
      // An HTTP error status resolves like any other; callers have to check `status` themselves.
      expect((await fs.download(`${base}/missing`, to).promise).status).toBe(404);
    });

    it('uploads a multipart form with the text fields and the file part, and gives a non-JSON body back', async () => {
      const fs = createMemoryFileSystem();
      const file = `${fs.cacheDirectory()}note.txt`;
      await fs.writeString(file, 'hello');
      const res = await fs.upload(`${base}/up`, file, {
        fieldName: 'file',
        mimeType: 'text/plain',
        parameters: { dialog_id: '7' },
        headers: { Authorization: 'Bearer t' },
      });
      // The 502 resolves too, with its HTML body handed back unparsed.
      expect(res.status).toBe(502);
      expect(res.body).toBe('<html>bad gateway</html>');
      const body = seen[seen.length - 1]?.body ?? '';
      // In a multipart form a blank line parts the headers from the value, hence the doubled line
      // break before 7.
      expect(body).toMatch(/name="dialog_id"\r\n\r\n7\r\n/);
      expect(body).toMatch(/name="file"; filename="note.txt"\r\nContent-Type: text\/plain\r\n\r\nhello\r\n/);
      // A missing local file, unlike a bad status, rejects the upload.
      await expect(fs.upload(`${base}/up`, `${fs.cacheDirectory()}none`, { fieldName: 'file' })).rejects.toMatchObject({
        code: 'ENOENT',
      });
    });
  });
});
