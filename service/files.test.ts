/** @jest-environment node */
import { startStandIn, type StandIn } from './server';
import { http } from './testClient';

/**
 * Uploads files as user A through a hand-built multipart message and fetches them back through the
 * file routes. A and B share one dialog while C stands outside it, which gives the three cases of
 * owner, fellow member and stranger. Each test uploads its own file, since ids and thumbnail keys
 * come from the server's answer.
 */
const A = '9990000001';
const B = '9990000002';
const C = '9990000003';
const DIALOG = 10;

let svc: StandIn;

beforeEach(async () => {
  svc = await startStandIn({
    fixture: {
      users: [
        { phone: A, name: 'Анна', tokens: ['tok-a'] },
        { phone: B, name: 'Борис', tokens: ['tok-b'] },
        { phone: C, name: 'Вера', tokens: ['tok-c'] },
      ],
      dialogs: [{ id: DIALOG, members: [A, B], messages: [] }],
    },
  });
});
afterEach(() => svc.close());

/**
 * Kept as raw bytes, some of them invalid as UTF-8, so a detour through text on the way in or out
 * would change them and fail the comparison.
 */
const BYTES = Buffer.from([0xff, 0xd8, 0xff, 0x00, 0x0d, 0x0a, 0x2d, 0x2d, 0x80, 0xfe]);

async function sendFile(kind: string, filename: string, type: string, data: Buffer) {
  const boundary = 'xyzBOUNDARY';
  const head = (name: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n`;
  // Joined as buffers, because building the body as one string would re-encode `data`. The two
  // text fields come first, then the file part, then the closing boundary with its trailing
  // hyphens.
  const body = Buffer.concat([
    Buffer.from(`${head('dialog_id')}${DIALOG}\r\n${head('file_kind')}${kind}\r\n`),
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${filename}"\r\nContent-Type: ${type}\r\n\r\n`),
    data,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const res = await http(`${svc.url}/?menu=chat-send-message`, {
    method: 'POST',
    headers: { Authorization: 'Bearer tok-a', 'Content-Type': `multipart/form-data; boundary=${boundary}` },
    body,
  });
  return JSON.parse(res.text).message.files[0] as { id: number; thumbnail_key: string | null; file_size: number };
}

const get = (path: string, token?: string) => http(`${svc.url}${path}`, token ? { headers: { Authorization: `Bearer ${token}` } } : {});

describe('the file area', () => {
  it('a multipart photo comes back byte for byte, with its thumbnail, to members with the token', async () => {
    const file = await sendFile('photo', 'p.jpg', 'image/jpeg', BYTES);
    expect(file).toMatchObject({ file_size: BYTES.length, thumbnail_key: expect.any(String) });
    // Both routes must return the same bytes, as a photo's thumbnail is the picture itself.
    for (const path of [`/chat-get-file&id=${file.id}`, `/chat-get-thumbnail&id=${file.id}&v=2`]) {
      const res = await get(path, 'tok-b');
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('image/jpeg');
      expect(Buffer.compare(res.body, BYTES)).toBe(0);
    }
  });

  // Without a valid session the answer is 401. A signed-in user who may not see the file gets 404,
  // the same as for a file that does not exist.
  it.each([
    ['no token', undefined, 401],
    ['a wrong token', 'tok-forged', 401],
    ['a user outside the chat', 'tok-c', 404],
  ])('refuses %s', async (_label, token, status) => {
    const file = await sendFile('photo', 'p.jpg', 'image/jpeg', BYTES);
    for (const path of [`/chat-get-file&id=${file.id}`, `/chat-get-thumbnail&id=${file.id}&v=2`]) {
      const res = await get(path, token);
      expect(res.status).toBe(status);
      expect(Buffer.compare(res.body, BYTES)).not.toBe(0);
    }
    // No avatar was seeded, so C, who is signed in, gets 404, while the other two cases stop at
    // the session check with 401.
    expect((await get(`/chat-get-avatar&id=1`, token)).status).toBe(token === 'tok-c' ? 404 : 401);
  });

  it('a document keeps its own name and has no thumbnail', async () => {
    const file = await sendFile('doc', 'отчёт.pdf', 'application/pdf', Buffer.from('%PDF'));
    expect(file.thumbnail_key).toBeNull();
    const res = await get(`/chat-get-file&id=${file.id}`, 'tok-b');
    expect(res.headers['content-disposition']).toContain(`filename*=UTF-8''${encodeURIComponent('отчёт.pdf')}`);
    // B may read the document, so this 404 comes from its kind and not from missing access.
    expect((await get(`/chat-get-thumbnail&id=${file.id}&v=2`, 'tok-b')).status).toBe(404);
  });
});
