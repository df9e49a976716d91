/*
 * Drives the upload routes of one running server in two ways: broken multipart bodies injected as
 * raw text, and picture files posted over real HTTP to /feed. The server, a client and a model are
 * made once and shared by both groups, so rows left by one test are still there for the next. That
 * is why the refusal cases compare the number of rows in `uploads` before and after instead of
 * expecting none.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { listening, makeUser } from './helpers.js';

type App = Awaited<ReturnType<typeof listening>>;
type User = Awaited<ReturnType<typeof makeUser>>;

let app: App;
let client: User;
let model: User;
beforeAll(async () => {
  app = await listening({ logLevel: 'error' });
  client = await makeUser(app);
  model = await makeUser(app, { role: 'model' });
});
afterAll(() => app.close());

describe('a malformed form', () => {
  // Each body is built for the route's own file field, so that only its form is at fault.
  const part = (field: string) => `--x\r\nContent-Disposition: form-data; name="${field}"\r\n\r\nolá`;
  const file = (field: string) =>
    `--x\r\nContent-Disposition: form-data; name="${field}"; filename="a.png"\r\nContent-Type: image/png\r\n\r\n\x89PNG\r\n`;
  // A row holds the test name, the content type and a builder that takes the field name. `part`
  // lacks the closing `--x--`, `file` ends inside the file's content, and the last body stops in
  // the middle of a header. The second body is complete, but its content type does not tell the
  // parser which boundary to look for.
  const BODIES: [string, string, (field: string) => string][] = [
    ['no closing boundary', 'multipart/form-data; boundary=x', part],
    ['no boundary in the content type', 'multipart/form-data', (f) => `${part(f)}\r\n--x--\r\n`],
    ['a file cut short', 'multipart/form-data; boundary=x', file],
    ['a part header cut short', 'multipart/form-data; boundary=x', () => '--x\r\nContent-Disp'],
  ];
  // The user is given as a function because this table is built while tests are collected, before
  // beforeAll has assigned `client` and `model`. Naming the variables directly would capture
  // undefined.
  const ROUTES: [string, string, string, () => User][] = [
    ['POST', '/feed', 'image', () => client],
    ['PATCH', '/users/me', 'photo', () => client],
    ['POST', '/purchases', 'proof', () => client],
    ['POST', '/kyc', 'document', () => model],
  ];

  it.each(BODIES)('with %s answers 400 on every form route', async (_name, type, payload) => {
    for (const [method, url, field, user] of ROUTES) {
      // inject sends the string and the content type exactly as written, whereas fetch with a
      // FormData would build a well-formed body. The cast only satisfies the type; PATCH is still
      // sent as PATCH.
      const res = await app.app.inject({
        method: method as 'POST',
        url,
        payload: payload(field),
        headers: { ...user().auth, 'content-type': type },
      });
      // The url is part of the comparison so that a failure names its route, since one test loops
      // over them all.
      expect({ url, status: res.statusCode, body: res.json() }).toEqual({
        url,
        status: 400,
        body: { error: 'Formulário malformado ou incompleto. Envie de novo.' },
      });
    }
  });
});

describe('an uploaded picture', () => {
  const upload = async (data: Buffer, name = 'foto.jpg') => {
    const fd = new FormData();
    fd.append('image', new Blob([new Uint8Array(data)]), name);
    // No content-type is set here: fetch derives it from the FormData, with the boundary it
    // generated. Setting one by hand would lose that boundary.
    const res = await fetch(`${app.url}/feed`, { method: 'POST', headers: client.auth, body: fd });
    return { status: res.status, body: (await res.json()) as { error?: string; imageUrl?: string } };
  };
  const served = async (url: string) => Buffer.from(await (await fetch(app.url + url, { headers: client.auth })).arrayBuffer());
  const solid = (width: number, height: number) => sharp({ create: { width, height, channels: 3, background: '#c0a070' } });
  const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  it('is stored re-encoded, upright, without its camera and location data', async () => {
    // Orientation 6 asks the viewer to turn the pixels a quarter, so a 30×20 picture stored
    // upright must come out as 20×30. IFD3 is where sharp takes the GPS tags.
    const phone = await solid(30, 20)
      .withMetadata({
        orientation: 6,
        exif: { IFD0: { Make: 'Telefone', Model: 'X1' }, IFD3: { GPSLatitudeRef: 'S', GPSLatitude: '23/1 33/1 0/1' } },
      })
      .jpeg()
      .toBuffer();
    // Proves that the fixture really carries the metadata; otherwise the check for missing EXIF
    // below could pass with nothing to strip.
    expect(await sharp(phone).metadata()).toMatchObject({ orientation: 6, exif: expect.any(Buffer) });
    const { status, body } = await upload(phone);
    expect(status).toBe(201);
    const meta = await sharp(await served(body.imageUrl!)).metadata();
    expect(meta).toMatchObject({ format: 'jpeg', width: 20, height: 30 });
    expect(meta.exif).toBeUndefined();
  });

  it.each<[string, () => Promise<Buffer>, number, string]>([
    [
      'a signature followed by a page',
      async () => Buffer.concat([PNG_SIGNATURE, Buffer.from('<html><script>alert(1)</script></html>')]),
      415,
      'Não foi possível ler a imagem. Envie outra foto JPEG, PNG ou WebP.',
    ],
    [
      'a JPEG cut in half',
      async () => {
        // Noise compresses badly, which gives the file enough picture data for the cut to fall
        // there and not in the headers.
        const photo = await sharp({
          create: { width: 128, height: 128, channels: 3, background: '#000', noise: { type: 'gaussian', mean: 128, sigma: 30 } },
        })
          .jpeg()
          .toBuffer();
        return photo.subarray(0, photo.length / 2);
      },
      415,
      'Não foi possível ler a imagem. Envie outra foto JPEG, PNG ou WebP.',
    ],
    [
      'a PNG that says it is a JPEG',
      async () => Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), await solid(4, 4).png().toBuffer()]),
      415,
      'Não foi possível ler a imagem. Envie outra foto JPEG, PNG ou WebP.',
    ],
    ['a side past the limit', () => solid(5000, 1).png().toBuffer(), 413, 'A imagem pode ter no máximo 4096 pixels de lado.'],
    ['a text file', async () => Buffer.from('só texto'), 415, 'O arquivo precisa ser uma imagem JPEG, PNG ou WebP.'],
  ])('is refused when it is %s, and nothing is stored', async (_name, make, status, error) => {
    const before = await app.ctx.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    // The whole reply is compared, so an `imageUrl` beside the error would fail too.
    expect(await upload(await make())).toEqual({ status, body: { error } });
    const after = await app.ctx.db
      .selectFrom('uploads')
      .select((eb) => eb.fn.countAll<number>().as('n'))
      .executeTakeFirstOrThrow();
    expect(after.n).toBe(before.n);
  });
});
